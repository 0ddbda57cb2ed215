/** The key-value preferences store of the device: Capacitor Preferences (local storage on the web). */
import { Preferences } from '@capacitor/preferences';

export interface PreferencesStore {
  /** Every stored entry, read once so that later reads can be served from memory. */
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<boolean>;
}

export const capacitorPreferences: PreferencesStore = {
  async readAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value ?? ''] as const),
    );
    return new Map(entries);
  },
  async write(key, value) {
    try {
      await Preferences.set({ key, value });
      return true;
    } catch {
      // The caller tells the user about a write that did not take.
      return false;
    }
  },
};

/** An in-memory store for tests. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async readAll() {
      return new Map(entries);
    },
    async write(key, value) {
      entries.set(key, value);
      return true;
    },
  };
}
