/*
 * Covers the user's library of search history, favourites and watched videos, from its document
 * format to the service that stores it. The first group writes records to text, parses them back,
 * refuses unsuitable texts and merges lists. The service tests run on `memoryLibrary`, which
 * exposes the stored texts, the reads, writes and notices, and a scheduler the test drives by
 * hand. A change shows in the library at once but reaches `stored` when the scheduler runs or the
 * app is left, so tests about writing have to trigger one of these.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FAVOURITE_LIMIT,
  HISTORY_LIMIT,
  LibraryFileError,
  mergeByKey,
  parseDocument,
  REFUSAL_TEXTS,
  toDocument,
  type Refusal,
} from '@/common/models/library-file';
import { Favourite, SearchEntry, WatchEntry, type FavouriteTarget } from '@/common/models/library-model';
import { OnlineModle } from '@/common/models/online-modle';
import { SoftwareModel, SourceKind } from '@/common/models/software-model';
import { VideoModel, VitemModel } from '@/common/models/video-model';
import {
  DAMAGED_NOTICE,
  damagedKey,
  LIBRARY_FULL,
  LibraryFullError,
  SAVE_FAILED,
} from '@/common/services/library-service';
import { ADDED, REMOVED, toggleFavourite } from '@/common/utils/favourites';
import { setDebugSink } from '@/platform/debug-log';
import { memoryLibrary } from './support/library';

beforeEach(() => setDebugSink(() => {}));

/**
 * The file name is wrapped in a link, as markup that a favourite's title must not show. `sourceId`
 * and the model's `sourceType` hold the same kind, and `code` stays null until an extraction code
 * is known.
 */
function hit(kind: SourceKind, url: string, name = `hit ${url}`): FavouriteTarget {
  const model = new SoftwareModel();
  model.sourceType = kind;
  model.fileUrl = url;
  model.fileName = `<a href="https://x.example">${name}</a>`;
  model.fileSize = 'PanSearch';
  return { type: 'result', sourceId: kind, model, code: null };
}

function video(name: string): VideoModel {
  const model = new VideoModel();
  model.name = name;
  model.imgUrl = `https://img.example/${name}.png`;
  // Episodes are addressed by index from 0, so episode 1 is 第2集.
  model.itemList = [
    new VitemModel('第1集', 'https://p.example/1'),
    new VitemModel('第2集', 'https://p.example/2'),
  ];
  return model;
}

/**
 * The id identifies a site. Tests build the same id with another title to get a second copy of the
 * same item.
 */
function site(id: string): FavouriteTarget {
  return {
    type: 'site',
    entry: OnlineModle.fromJson({ resourceId: id, lanzouTitle: `站 ${id}`, resourcePv: 3 }),
  };
}

/**
 * `from` shifts the addresses, so two batches can be kept from overlapping. The times start at 0
 * in each batch regardless of `from`.
 */
const favourites = (n: number, from = 0) =>
  Array.from(
    { length: n },
    (_, i) => new Favourite(hit(SourceKind.index, `https://s.example/${from + i}`), i),
  );

/**
 * The sections are spread last, so a caller can also override the header, as `doc({ version: 2 })`
 * does.
 */
const doc = (sections: Record<string, unknown>) =>
  JSON.stringify({ format: 'sorvane-library', version: 1, time: 1, ...sections });

describe('library documents', () => {
  it('give back every kind of record as it was written', () => {
    const data = {
      history: [new SearchEntry(' 电影 ', 2, 13, '磁力', 5)],
      favourites: [
        new Favourite(
          { ...(hit(SourceKind.baidu, 'u10') as Extract<FavouriteTarget, { type: 'result' }>), code: 'ab12' },
          4,
        ),
        new Favourite(site('7'), 3),
        new Favourite({ type: 'video', video: video('山海情'), lastEpisode: 1 }, 2),
      ],
      watched: [new WatchEntry(video('山海情'), 1, 6)],
    };
    const text = JSON.stringify(toDocument(data, 9));
    const read = parseDocument(text);
    // The text is compared rather than the objects, so a field lost in parsing or written in
    // another order fails. Both documents get time 9, since the time is part of the text.
    expect(JSON.stringify(toDocument(read, 9))).toBe(text);
    // The kind is derived from the target: a result from the baidu source counts as 'drive',
    // whereas sites and videos keep their type.
    expect(read.favourites.map((entry) => entry.kind)).toEqual(['drive', 'site', 'video']);
    expect(read.favourites[0]!.title).toBe('hit u10');
    expect(read.favourites[0]!.target).toMatchObject({
      model: { sourceType: SourceKind.baidu },
      code: 'ab12',
    });
    expect(read.watched[0]!.episodeName).toBe('第2集');
  });

  const valid = doc({ favourites: [new Favourite(site('1'), 1).toJson()] });
  // The refusals depend on how far the text is recognisable. A library cut short is no longer
  // valid JSON, yet it must be called damaged and not foreign, so its beginning has to be
  // recognised without a full parse. A higher version is reported as newer, and one wrong entry or
  // section makes the whole document damaged.
  it.each<[string, string, Refusal]>([
    ['text that is not JSON', '购物清单', 'notLibrary'],
    ['JSON of something else', '{"title":"清单"}', 'notLibrary'],
    ['a list', '[1,2]', 'notLibrary'],
    ['a library of a newer version', doc({ version: 2 }), 'newer'],
    ['a library cut short', valid.slice(0, valid.length - 5), 'damaged'],
    ['a library without a version', JSON.stringify({ format: 'sorvane-library' }), 'damaged'],
    ['a section that is not a list', doc({ history: {} }), 'damaged'],
    ['an entry of the wrong type', doc({ history: [{ word: 1, index: 0, time: 1 }] }), 'damaged'],
    ['a favourite of an unknown kind', doc({ favourites: [{ type: 'song', time: 1 }] }), 'damaged'],
    [
      'a hit of an unknown source',
      doc({ favourites: [{ type: 'result', time: 1, sourceId: 9, model: { sourceType: 9 } }] }),
      'damaged',
    ],
  ])('refuse %s', (_name, text, refusal) => {
    // The error is caught by hand so that its class, refusal and message can be checked on one
    // object. If nothing is thrown, `undefined` fails the first check.
    let thrown: unknown;
    try {
      parseDocument(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(LibraryFileError);
    expect((thrown as LibraryFileError).refusal).toBe(refusal);
    expect((thrown as Error).message).toBe(REFUSAL_TEXTS[refusal]);
  });

  it('merge to one copy per item, the newer one, newest first', () => {
    const older = new Favourite(site('1'), 1);
    const newer = new Favourite(site('1'), 5);
    const other = new Favourite(site('2'), 3);
    expect(mergeByKey([older, other], [newer])).toEqual([newer, other]);
    // The sides are swapped and the result stays the same, so the time decides and not the
    // argument position. The copy from time 5 replaces the one from time 1 and comes before the
    // other item from time 3.
    expect(mergeByKey([newer], [older, other])).toEqual([newer, other]);
  });
});

describe('the library service', () => {
  it('keeps the last keywords newest first, a repeated one moved up, the oldest dropped beyond the limit', () => {
    const { library } = memoryLibrary();
    // The last keyword is 词21, so 22 searches run against a limit of 20, and 词0 and 词1 drop out.
    // Repeating 词5 moves it to the front without adding an entry, which leaves 词21 and 词20 behind
    // it.
    for (let i = 0; i < HISTORY_LIMIT + 2; i++) library.recordSearch(`词${i}`, 0, 1, '软件');
    library.recordSearch('词5', 0, 1, '软件');
    const words = library.history.value.map((entry) => entry.word);
    expect(words).toHaveLength(HISTORY_LIMIT);
    expect(words.slice(0, 3)).toEqual(['词5', '词21', '词20']);
    expect(words).not.toContain('词0');
    expect(words).not.toContain('词1');
    // Index 1 holds 词21. Once it is removed, 词20 moves up into its place.
    library.removeSearch(library.history.value[1]!.key);
    expect(library.history.value[1]!.word).toBe('词20');
  });

  it('adds a favourite on the first toggle, removes it on the second, and refuses past the limit', () => {
    // The library starts one below the limit, so a single addition fills it.
    const { library } = memoryLibrary({
      favourites: doc({ favourites: favourites(FAVOURITE_LIMIT - 1).map((entry) => entry.toJson()) }),
    });
    expect(library.toggleFavourite(hit(SourceKind.magnet, 'magnet:?xt=1'))).toBe('added');
    // The favourite built for the lookup has time 0 and still matches, so the key does not depend
    // on when an item was added.
    expect(library.isFavourite(new Favourite(hit(SourceKind.magnet, 'magnet:?xt=1'), 0).key)).toBe(true);
    expect(library.favourites.value[0]!.kind).toBe('magnet');
    expect(library.toggleFavourite(site('9'))).toBe('full');
    expect(library.favourites.value).toHaveLength(FAVOURITE_LIMIT);
    // Removing works while the library is full, and it frees the place that the next addition
    // takes.
    expect(library.toggleFavourite(hit(SourceKind.magnet, 'magnet:?xt=1'))).toBe('removed');
    expect(library.toggleFavourite(site('9'))).toBe('added');
  });

  it('answers each toggle with a short toast, and a full library with a notice that stays', () => {
    const { library } = memoryLibrary({
      favourites: doc({ favourites: favourites(FAVOURITE_LIMIT - 1).map((entry) => entry.toJson()) }),
    });
    const said: string[] = [];
    const deps = {
      library,
      loading: { toast: (text: string) => void said.push(`toast ${text}`) },
      notice: (text: string) => void said.push(`notice ${text}`),
    };
    // Site 1 takes the last free place, site 2 finds the library full and site 1 is then removed
    // again. Toasts and notices share one list, so their order is checked as well.
    toggleFavourite(site('1'), deps);
    toggleFavourite(site('2'), deps);
    toggleFavourite(site('1'), deps);
    expect(said).toEqual([`toast ${ADDED}`, `notice ${LIBRARY_FULL}`, `toast ${REMOVED}`]);
  });

  it('writes later, only the parts that changed, and at once when the app is left', () => {
    const { library, stored, writes, scheduler } = memoryLibrary();
    library.recordSearch('电影', 0, 1, '软件');
    library.recordSearch('纪录片', 0, 1, '软件');
    expect(writes).toEqual([]);
    // Two changes to the same part share one scheduled write.
    expect(scheduler.pending).toBe(1);
    scheduler.run();
    // Each part is stored under its own key, so unchanged favourites are not written along with
    // the history.
    expect(writes).toEqual(['search_history']);
    expect(parseDocument(stored.get('search_history')!).history).toHaveLength(2);

    library.toggleFavourite(site('1'));
    // Leaving the app writes immediately and uses up the scheduled work, so the run that follows
    // must not write the favourites a second time.
    scheduler.leave();
    expect(writes).toEqual(['search_history', 'favourites']);
    scheduler.run();
    expect(writes).toHaveLength(2);
  });

  it('reads the favourites in the first idle moment after start, or sooner when they are asked for', () => {
    const stored = { favourites: doc({ favourites: favourites(3).map((entry) => entry.toJson()) }) };
    // With `settle: false` the work scheduled at start has not run yet, so the test can look at
    // the reads before the idle moment.
    const idle = memoryLibrary(stored, { settle: false });
    expect(idle.reads).not.toContain('favourites');
    idle.scheduler.run();
    expect(idle.reads).toContain('favourites');
    expect(idle.library.favourites.value).toHaveLength(3);

    const asked = memoryLibrary(stored, { settle: false });
    // The answer is needed synchronously, so asking for it reads the favourites on the spot. The
    // idle moment that follows must find them loaded and not read them again.
    expect(asked.library.isFavourite(favourites(1)[0]!.key)).toBe(true);
    asked.scheduler.run();
    expect(asked.reads.filter((key) => key === 'favourites')).toHaveLength(1);
  });

  it('sets a damaged part aside, says so, and keeps the parts that are sound', async () => {
    // The text breaks off inside an entry but still begins like a library, so it counts as
    // damaged.
    const broken = '{"format":"sorvane-library","version":1,"favourites":[{"ty';
    const history = doc({ history: [new SearchEntry('电影', 0, 1, '软件', 1).toJson()] });
    const { library, stored, notices, scheduler } = memoryLibrary({
      favourites: broken,
      search_history: history,
    });
    expect(notices).toEqual([DAMAGED_NOTICE]);
    // The damaged text is kept unchanged under a key of its own before the part starts again
    // empty, so its contents are not lost.
    expect(stored.get(damagedKey('favourites'))).toBe(broken);
    expect(library.favourites.value).toEqual([]);
    expect(library.history.value.map((entry) => entry.word)).toEqual(['电影']);
    // Storing the copy finishes asynchronously. This turn lets it complete, after which the empty
    // favourites are written over the damaged ones.
    await Promise.resolve();
    scheduler.run();
    expect(parseDocument(stored.get('favourites')!).favourites).toEqual([]);
    // Compared as exact text: a sound part is not rewritten when another one is repaired.
    expect(stored.get('search_history')).toBe(history);
  });

  it('leaves a damaged part where it is when it cannot be copied aside', async () => {
    const broken = '{"format":"sorvane-library","version":1,"favourites":[{"ty';
    const { stored, scheduler } = memoryLibrary({ favourites: broken }, { failWrites: true });
    await Promise.resolve();
    // The copy aside failed, so the damaged text in `stored` is the sole one left. No write may be
    // scheduled, because it would overwrite that text.
    expect(scheduler.pending).toBe(0);
    expect(stored.get('favourites')).toBe(broken);
  });

  it('says so when a write is refused by the store', async () => {
    const { library, scheduler, notices } = memoryLibrary({}, { failWrites: true });
    library.toggleFavourite(site('1'));
    scheduler.run();
    // The store refuses through a rejected promise, so the notice appears one turn after the
    // write.
    await Promise.resolve();
    expect(notices).toEqual([SAVE_FAILED]);
  });

  it('remembers the episode watched, on the video and on its favourite', () => {
    const { library } = memoryLibrary();
    library.toggleFavourite({ type: 'video', video: video('山海情'), lastEpisode: null });
    library.recordWatch(video('大江大河'), 0);
    // One call updates two records: the video moves to the front of the watched list, and its
    // favourite goes from `lastEpisode` null to 1. The other video is not a favourite and changes
    // the watched list alone.
    library.recordWatch(video('山海情'), 1);
    expect(library.watched.value.map((entry) => [entry.video.name, entry.episodeName])).toEqual([
      ['山海情', '第2集'],
      ['大江大河', '第1集'],
    ]);
    // The lookup gets a newly built video, so it matches by the video's data and not by object
    // identity.
    expect(library.lastWatched(video('山海情'))?.episode).toBe(1);
    expect(library.favourites.value[0]!.target).toMatchObject({ type: 'video', lastEpisode: 1 });
  });

  it('keeps the extraction code of a favourite share once it is known', () => {
    const { library } = memoryLibrary();
    library.toggleFavourite(hit(SourceKind.baidu, 'u10'));
    // No favourite has the address u99, so its code is dropped; noting a code must not create an
    // entry.
    library.noteExtractionCode(SourceKind.baidu, 'u99', 'zz99');
    library.noteExtractionCode(SourceKind.baidu, 'u10', 'ab12');
    expect(library.favourites.value.map((entry) => entry.target)).toMatchObject([{ code: 'ab12' }]);
  });

  describe('importing', () => {
    it('merges, keeping the newer copy of an item and every entry of both sides', () => {
      const { library, advance } = memoryLibrary();
      library.toggleFavourite(site('1'));
      library.toggleFavourite(site('2'));
      library.recordSearch('电影', 0, 1, '软件');
      // The three favourites cover the merge cases: a newer copy of site 1, the unknown site 3 and
      // an older copy of site 2.
      const theirs = doc({
        favourites: [
          new Favourite(
            { type: 'site', entry: OnlineModle.fromJson({ resourceId: '1', lanzouTitle: '新名字' }) },
            50_000,
          ).toJson(),
          new Favourite(site('3'), 1).toJson(),
          new Favourite(
            { type: 'site', entry: OnlineModle.fromJson({ resourceId: '2', lanzouTitle: '旧名字' }) },
            1,
          ).toJson(),
        ],
        history: [new SearchEntry('纪录片', 1, 2, '网盘', 1).toJson()],
        watched: [new WatchEntry(video('山海情'), 0, 1).toJson()],
      });
      // The file's copy of site 1 was made after the one here, and before now.
      advance(100_000);
      // The counts cover items new to the library. Site 1 takes the newer title without being
      // counted, so just site 3 makes up the 1.
      expect(library.importText(theirs)).toEqual({ favourites: 1, history: 1, watched: 1 });
      expect(library.favourites.value.map((entry) => entry.title)).toEqual(['新名字', '站 2', '站 3']);
      expect(library.history.value.map((entry) => entry.word)).toEqual(['电影', '纪录片']);
      // A second import of the same file finds each item present with nothing newer to bring, so
      // it adds nothing.
      expect(library.importText(theirs)).toEqual({ favourites: 0, history: 0, watched: 0 });
      expect(library.favourites.value).toHaveLength(3);
    });

    it('reads a time after now as now: such an entry adds, never replaces, and later entries come first', () => {
      const { library } = memoryLibrary();
      library.toggleFavourite(site('1'));
      library.recordSearch('电影', 0, 1, '软件');
      // Far beyond any present time in milliseconds, yet below 2^53, so it stays an exact integer
      // in JSON.
      const future = 9e15;
      const theirs = doc({
        favourites: [
          new Favourite(
            { type: 'site', entry: OnlineModle.fromJson({ resourceId: '1', lanzouTitle: '换掉的链接' }) },
            future,
          ).toJson(),
          new Favourite(site('2'), future).toJson(),
        ],
        history: [new SearchEntry('将来', 1, 2, '网盘', future).toJson()],
      });
      // Site 2 is the one favourite counted. Read as now, the copy of site 1 is not newer than the
      // one here and does not replace it, so its title stays 站 1.
      expect(library.importText(theirs)).toMatchObject({ favourites: 1, history: 1 });
      expect(library.favourites.value.map((entry) => entry.title).sort()).toEqual(['站 1', '站 2']);
      expect(Math.max(...library.favourites.value.map((entry) => entry.time))).toBeLessThan(future);
      // Had the imported time been kept, 将来 would stay ahead of later searches.
      library.recordSearch('纪录片', 1, 2, '网盘');
      expect(library.history.value[0]!.word).toBe('纪录片');
    });

    // The second file holds a full set of favourites. Together with the one already here that is
    // one above the limit, so the import is refused as a whole instead of being cut.
    it.each([
      ['a refused file', '{"title":"清单"}', LibraryFileError],
      [
        'a file that would pass the favourites limit',
        doc({ favourites: favourites(FAVOURITE_LIMIT, 100).map((entry) => entry.toJson()) }),
        LibraryFullError,
      ],
    ])('changes nothing for %s', (_name, text, kind) => {
      const { library, writes, scheduler } = memoryLibrary();
      library.toggleFavourite(site('1'));
      // Writes the toggled favourite now, so anything pending or written later would come from the
      // import.
      scheduler.run();
      // An export carries its own time, which is set to 0 so that two exports of the same content
      // compare equal.
      const content = () => ({ ...JSON.parse(library.exportText()), time: 0 }) as unknown;
      const before = content();
      expect(() => library.importText(text)).toThrow(kind);
      expect(content()).toEqual(before);
      expect(scheduler.pending).toBe(0);
      expect(writes).toEqual(['favourites']);
    });
  });
});
