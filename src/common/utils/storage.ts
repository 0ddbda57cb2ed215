/** The few values kept on the device, with typed reads and fixed defaults. */
import { capacitorPreferences, type PreferencesStore } from '@/platform/preferences';

export const StorageKeys = {
  alreadyOpen: 'already_open',
  builtIn: 'built_in',
  themeCode: 'theme_code',
  /** The library, one versioned JSON document per part. */
  searchHistory: 'search_history',
  favourites: 'favourites',
  watchHistory: 'watch_history',
} as const;

/** What the user hears when a setting could not be kept on the device. */
export const SETTING_SAVE_FAILED = '设置保存失败，存储空间可能已满';

/** Made once by the app's services at start; every user is handed that one instance. */
export class Storage {
  private _prefs: PreferencesStore | null = null;
  private readonly _values = new Map<string, string>();

  async init(store: PreferencesStore = capacitorPreferences): Promise<void> {
    if (this._prefs) throw new Error('Storage._prefs has already been initialised');
    const entries = await store.readAll();
    this._values.clear();
    for (const [key, value] of entries) this._values.set(key, value);
    this._prefs = store;
  }

  getBool(key: string): boolean {
    return this._read(key) === 'true';
  }

  getString(key: string): string {
    return this._read(key) ?? '';
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, value ? 'true' : 'false');
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, value);
  }

  private _read(key: string): string | undefined {
    this._store();
    return this._values.get(key);
  }

  private _write(key: string, value: string): Promise<boolean> {
    const store = this._store();
    // Reads are served from memory, so a read right after a write sees the new value.
    this._values.set(key, value);
    return store.write(key, value);
  }

  private _store(): PreferencesStore {
    if (!this._prefs) throw new Error('Storage used before init');
    return this._prefs;
  }
}
