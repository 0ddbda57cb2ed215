/** A library service over an in-memory store, with a scheduler the test runs by hand. */
import { LibraryService } from '@/common/services/library-service';
import { manualScheduler } from '@/platform/save-scheduler';

/** By default the idle moment after start has passed; `settle: false` keeps the app at its start. */
export function memoryLibrary(
  initial: Record<string, string> = {},
  options: { failWrites?: boolean; settle?: boolean } = {},
) {
  const stored = new Map(Object.entries(initial));
  const reads: string[] = [];
  const writes: string[] = [];
  const notices: string[] = [];
  const scheduler = manualScheduler();
  let clock = 1000;
  const library = new LibraryService({
    storage: {
      getString: (key) => (reads.push(key), stored.get(key) ?? ''),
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
  library.start();
  if (options.settle !== false) scheduler.run();
  /** Moves the library's clock on, as time passing would. */
  const advance = (ms: number) => void (clock += ms);
  return { library, stored, reads, writes, notices, scheduler, advance };
}
