/**
 * The library as one versioned JSON document: what an export writes, an import reads and each
 * stored part of the library holds. A document is read whole or refused whole.
 */
import { Favourite, SearchEntry, WatchEntry } from './library-model';
import { asObject, readInt, readList, type Json } from './wire';

export const LIBRARY_FORMAT = 'sorvane-library';
export const LIBRARY_VERSION = 1;

export const HISTORY_LIMIT = 20;
export const FAVOURITE_LIMIT = 5000;
export const WATCH_LIMIT = 100;

export interface LibraryData {
  history: SearchEntry[];
  favourites: Favourite[];
  watched: WatchEntry[];
}

export type Refusal = 'notLibrary' | 'newer' | 'damaged';

export const REFUSAL_TEXTS: Record<Refusal, string> = {
  notLibrary: '这不是收藏备份文件，未导入',
  newer: '该备份来自更新版本的应用，请先升级再导入',
  damaged: '备份文件已损坏，未导入',
};

export class LibraryFileError extends Error {
  constructor(readonly refusal: Refusal) {
    super(REFUSAL_TEXTS[refusal]);
    this.name = 'LibraryFileError';
  }
}

export const emptyLibrary = (): LibraryData => ({ history: [], favourites: [], watched: [] });

/** The document of `data`: the whole library, or the sections of one stored part. */
export function toDocument(data: Partial<LibraryData>, time: number): Json {
  const document: Json = { format: LIBRARY_FORMAT, version: LIBRARY_VERSION, time };
  if (data.history) document['history'] = data.history.map((entry) => entry.toJson());
  if (data.favourites) document['favourites'] = data.favourites.map((entry) => entry.toJson());
  if (data.watched) document['watched'] = data.watched.map((entry) => entry.toJson());
  return document;
}

/**
 * Reads a document; an absent section is empty. Throws `LibraryFileError` and nothing else. A time
 * after `now` (a clock set wrong, or a file made to win every merge and push every real entry out)
 * is read as `now`, and the keys of such entries are told in `fromTheFuture`.
 */
export function parseDocument(
  text: string,
  now: number = Number.POSITIVE_INFINITY,
): LibraryData & { fromTheFuture: Set<string> } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A cut or garbled copy of a library still names its format near the start.
    throw new LibraryFileError(text.slice(0, 200).includes(LIBRARY_FORMAT) ? 'damaged' : 'notLibrary');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new LibraryFileError('notLibrary');
  const map = value as Json;
  if (map['format'] !== LIBRARY_FORMAT) throw new LibraryFileError('notLibrary');
  try {
    const version = readInt(map, 'version');
    if (version === null || version < 1) throw new Error('no version');
    if (version > LIBRARY_VERSION) throw new LibraryFileError('newer');
    const fromTheFuture = new Set<string>();
    const readAtMostNow =
      <T extends Keyed>(read: (entry: Json) => T) =>
      (entry: Json) => {
        if (!(typeof entry['time'] === 'number' && entry['time'] > now)) return read(entry);
        const record = read({ ...entry, time: now });
        fromTheFuture.add(record.key);
        return record;
      };
    const section = <T extends Keyed>(key: string, read: (entry: Json) => T): T[] =>
      map[key] === undefined
        ? []
        : readList(map, key).map((entry) => readAtMostNow(read)(asObject(entry, key)));
    return {
      history: section('history', SearchEntry.fromJson),
      favourites: section('favourites', Favourite.fromJson),
      watched: section('watched', WatchEntry.fromJson),
      fromTheFuture,
    };
  } catch (error) {
    if (error instanceof LibraryFileError) throw error;
    throw new LibraryFileError('damaged');
  }
}

interface Keyed {
  key: string;
  time: number;
}

/**
 * One copy per key, the newer one where both lists have it (mine on a tie); newest first. A copy of
 * theirs whose key is in `neverReplacing` (its time could not be true) only adds, never replaces.
 */
export function mergeByKey<T extends Keyed>(
  mine: readonly T[],
  theirs: readonly T[],
  neverReplacing: ReadonlySet<string> = new Set(),
): T[] {
  const byKey = new Map<string, T>();
  for (const entry of mine)
    if (!byKey.has(entry.key) || entry.time > byKey.get(entry.key)!.time) byKey.set(entry.key, entry);
  for (const entry of theirs) {
    const held = byKey.get(entry.key);
    if (!held || (entry.time > held.time && !neverReplacing.has(entry.key))) byKey.set(entry.key, entry);
  }
  return newestFirst([...byKey.values()]);
}

export function newestFirst<T extends Keyed>(entries: T[]): T[] {
  // A stable sort keeps the given order between entries of the same time.
  return entries.sort((a, b) => b.time - a.time);
}
