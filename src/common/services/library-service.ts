/**
 * The library: search history, favourites of every kind and watch history. Held in memory, read
 * from the key-value store once at start and written back in an idle moment after a change, each
 * part under its own key, so recording a keyword never rewrites thousands of favourites.
 */
import { shallowRef, type ShallowRef } from 'vue';
import {
  FAVOURITE_LIMIT,
  HISTORY_LIMIT,
  mergeByKey,
  parseDocument,
  toDocument,
  WATCH_LIMIT,
  type LibraryData,
} from '@/common/models/library-file';
import {
  Favourite,
  keyOf,
  resultKey,
  SearchEntry,
  videoKey,
  WatchEntry,
  type FavouriteKind,
  type FavouriteTarget,
} from '@/common/models/library-model';
import type { VideoModel } from '@/common/models/video-model';
import { reportFailure, reportUnsaved } from './report-failure';
import { StorageKeys, type Storage } from '@/common/utils/storage';
import type { SaveScheduler } from '@/platform/save-scheduler';

export const DAMAGED_NOTICE = '收藏数据已损坏，已另存一份并重新开始';
export const SAVE_FAILED = '收藏保存失败，存储空间可能已满';
export const LIBRARY_FULL = `收藏已达上限（${FAVOURITE_LIMIT} 条），请先删除一些`;
export const IMPORT_TOO_MANY = `导入后收藏将超过上限（${FAVOURITE_LIMIT} 条），未导入`;

type Part = keyof LibraryData;

const PART_KEYS: Record<Part, string> = {
  history: StorageKeys.searchHistory,
  favourites: StorageKeys.favourites,
  watched: StorageKeys.watchHistory,
};

/** Where a stored part that could not be read is kept, so nothing is thrown away unseen. */
export const damagedKey = (key: string) => `${key}_damaged`;

export interface LibraryDeps {
  storage: Pick<Storage, 'getString' | 'setString'>;
  scheduler: SaveScheduler;
  now: () => number;
  notice: (message: string) => void;
}

export type ToggleOutcome = 'added' | 'removed' | 'full';

/** Too many favourites after an import; nothing was changed. */
export class LibraryFullError extends Error {
  constructor() {
    super(IMPORT_TOO_MANY);
    this.name = 'LibraryFullError';
  }
}

export interface ImportCounts {
  history: number;
  favourites: number;
  watched: number;
}

export class LibraryService {
  /** Newest first. */
  readonly history: ShallowRef<readonly SearchEntry[]> = shallowRef([]);
  private readonly _favourites: ShallowRef<readonly Favourite[]> = shallowRef([]);
  private _favouritesPending = false;
  readonly watched: ShallowRef<readonly WatchEntry[]> = shallowRef([]);
  private _keys = new Map<string, Favourite>();
  private readonly _dirty = new Set<Part>();
  private _scheduled = false;
  private readonly _deps: LibraryDeps;

  constructor(deps: LibraryDeps) {
    this._deps = deps;
  }

  /** Newest first. */
  get favourites(): ShallowRef<readonly Favourite[]> {
    this._ensureFavourites();
    return this._favourites;
  }

  private get _byKey(): Map<string, Favourite> {
    this._ensureFavourites();
    return this._keys;
  }

  /** Reads the stored library and keeps it written when the app is left. */
  start(): void {
    this.load();
    this._deps.scheduler.onLeave(() => this.flush());
  }

  /**
   * Reads the small parts now and the favourites (thousands of entries, maybe) in the first idle
   * moment or at their first use, whichever comes first, so they do not hold up the first screen.
   */
  load(): void {
    this._loadPart('history');
    this._loadPart('watched');
    this._favouritesPending = true;
    this._deps.scheduler.later(() => this._ensureFavourites());
  }

  /** A part that cannot be read is set aside under another key and starts empty, with a notice. */
  private _loadPart(part: Part): void {
    const key = PART_KEYS[part];
    const raw = this._deps.storage.getString(key);
    if (!raw) return;
    try {
      const parsed = parseDocument(raw);
      if (part === 'history') this.history.value = mergeByKey([], parsed.history).slice(0, HISTORY_LIMIT);
      if (part === 'watched') this.watched.value = mergeByKey([], parsed.watched).slice(0, WATCH_LIMIT);
      if (part === 'favourites') this._putFavourites(mergeByKey([], parsed.favourites));
    } catch (error) {
      // The fresh, empty part replaces the stored one only once the copy is safe.
      void this._deps.storage.setString(damagedKey(key), raw).then((kept) => {
        if (kept) this._markDirty(part);
      });
      reportFailure(
        `library: stored ${key} unreadable, kept under ${damagedKey(key)}`,
        error,
        DAMAGED_NOTICE,
        this._deps.notice,
      );
    }
  }

  private _ensureFavourites(): void {
    if (!this._favouritesPending) return;
    this._favouritesPending = false;
    this._loadPart('favourites');
  }

  // Search history

  recordSearch(word: string, index: number, typeId: number | null, group: string): void {
    const entry = new SearchEntry(word, index, typeId, group, this._deps.now());
    const rest = this.history.value.filter((held) => held.key !== entry.key);
    this.history.value = [entry, ...rest].slice(0, HISTORY_LIMIT);
    this._markDirty('history');
  }

  removeSearch(key: string): void {
    this.history.value = this.history.value.filter((entry) => entry.key !== key);
    this._markDirty('history');
  }

  clearHistory(): void {
    this.history.value = [];
    this._markDirty('history');
  }

  // Favourites

  /** Reads `favourites`, so a computed that asks follows the changes. */
  isFavourite(key: string): boolean {
    return this.favourites.value.length > 0 && this._byKey.has(key);
  }

  favourite(key: string): Favourite | undefined {
    return this.favourites.value.length > 0 ? this._byKey.get(key) : undefined;
  }

  /** Adds the item, or removes it when it is already a favourite. */
  toggleFavourite(target: FavouriteTarget): ToggleOutcome {
    const key = keyOf(target);
    if (this._byKey.has(key)) {
      this.removeFavourite(key);
      return 'removed';
    }
    if (this.favourites.value.length >= FAVOURITE_LIMIT) return 'full';
    this._setFavourites([new Favourite(target, this._deps.now()), ...this.favourites.value]);
    return 'added';
  }

  removeFavourite(key: string): void {
    if (!this._byKey.has(key)) return;
    this._setFavourites(this.favourites.value.filter((entry) => entry.key !== key));
  }

  clearFavourites(kind: FavouriteKind): void {
    this._setFavourites(this.favourites.value.filter((entry) => entry.kind !== kind));
  }

  /** Keeps the extraction code of a share once a tap has resolved it, if the share is a favourite. */
  noteExtractionCode(sourceType: number, fileUrl: string, code: string): void {
    const held = this._byKey.get(resultKey(sourceType, fileUrl));
    if (!held || held.target.type !== 'result' || held.target.code === code) return;
    const updated = held.with({ target: { ...held.target, code } });
    this._setFavourites(this.favourites.value.map((entry) => (entry === held ? updated : entry)));
  }

  // Watch history

  lastWatched(video: VideoModel): WatchEntry | undefined {
    const key = videoKey(video);
    return this.watched.value.find((entry) => entry.key === key);
  }

  /** An episode opened from the detail screen; a favourite of the video remembers it too. */
  recordWatch(video: VideoModel, episode: number): void {
    const entry = new WatchEntry(video, episode, this._deps.now());
    const rest = this.watched.value.filter((held) => held.key !== entry.key);
    this.watched.value = [entry, ...rest].slice(0, WATCH_LIMIT);
    this._markDirty('watched');
    const held = this._byKey.get(entry.key);
    if (held?.target.type === 'video') {
      const updated = held.with({ target: { type: 'video', video, lastEpisode: episode } });
      this._setFavourites(this.favourites.value.map((item) => (item === held ? updated : item)));
    }
  }

  removeWatch(key: string): void {
    this.watched.value = this.watched.value.filter((entry) => entry.key !== key);
    this._markDirty('watched');
  }

  clearWatched(): void {
    this.watched.value = [];
    this._markDirty('watched');
  }

  // Export and import

  exportText(): string {
    return JSON.stringify(toDocument(this._data(), this._deps.now()));
  }

  /**
   * Merges a library file into this one, the newer copy of an item winning (the one held here on a
   * tie; nothing in a file is newer than now). Throws
   * `LibraryFileError` or `LibraryFullError` and changes nothing when the file is refused.
   */
  importText(text: string): ImportCounts {
    const incoming = parseDocument(text, this._deps.now());
    const favourites = mergeByKey(this.favourites.value, incoming.favourites, incoming.fromTheFuture);
    if (favourites.length > FAVOURITE_LIMIT) throw new LibraryFullError();
    const before = this._data();
    const merged: LibraryData = {
      history: mergeByKey(before.history, incoming.history, incoming.fromTheFuture).slice(0, HISTORY_LIMIT),
      favourites,
      watched: mergeByKey(before.watched, incoming.watched, incoming.fromTheFuture).slice(0, WATCH_LIMIT),
    };
    const added = (mine: { key: string }[], all: { key: string }[]) => {
      const known = new Set(mine.map((entry) => entry.key));
      return all.filter((entry) => !known.has(entry.key)).length;
    };
    this._set(merged);
    for (const part of Object.keys(PART_KEYS) as Part[]) this._markDirty(part);
    return {
      history: added(before.history, merged.history),
      favourites: added(before.favourites, merged.favourites),
      watched: added(before.watched, merged.watched),
    };
  }

  /** Writes every changed part now. */
  flush(): void {
    this._scheduled = false;
    const data = this._data();
    for (const part of this._dirty) {
      const key = PART_KEYS[part];
      const text = JSON.stringify(toDocument({ [part]: data[part] }, this._deps.now()));
      void reportUnsaved(key, this._deps.storage.setString(key, text), SAVE_FAILED, this._deps.notice);
    }
    this._dirty.clear();
  }

  private _data(): LibraryData {
    return {
      history: [...this.history.value],
      favourites: [...this.favourites.value],
      watched: [...this.watched.value],
    };
  }

  private _set(data: LibraryData): void {
    this.history.value = data.history;
    this.watched.value = data.watched;
    this._putFavourites(data.favourites);
  }

  private _setFavourites(list: Favourite[]): void {
    this._putFavourites(list);
    this._markDirty('favourites');
  }

  private _putFavourites(list: readonly Favourite[]): void {
    this._keys = new Map(list.map((entry) => [entry.key, entry]));
    this._favourites.value = list;
  }

  private _markDirty(part: Part): void {
    this._dirty.add(part);
    if (this._scheduled) return;
    this._scheduled = true;
    this._deps.scheduler.later(() => this.flush());
  }
}
