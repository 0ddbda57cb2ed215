/** A library service over an in-memory store, with a scheduler the test runs by hand. */
import { LibraryService } from '@/common/services/library-service';
import { manualScheduler } from '@/platform/save-scheduler';

export function memoryLibrary(initial: Record<string, string> = {}, options: { failWrites?: boolean } = {}) {
  const stored = new Map(Object.entries(initial));
  const writes: string[] = [];
  const notices: string[] = [];
  const scheduler = manualScheduler();
  let clock = 1000;
  const library = new LibraryService({
    storage: {
      getString: (key) => stored.get(key) ?? '',
      setString: async (key, value) => {
        writes.push(key);
        if (options.failWrites) return false;
        stored.set(key, value);
        return true;
      },
    },
    scheduler,
    now: () => ++clock,
    notice: (message) => notices.push(message),
  });
  library.onInit();
  return { library, stored, writes, notices, scheduler };
}
