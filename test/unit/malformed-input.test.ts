/*
 * Feeds generated junk to the readers of outside data: the page cutters, the play-list parser and
 * the fromJson methods. Inputs are built from the markers and keys those readers look for, in
 * random order and number, so that runs get beyond the first check. Each run must end in a result
 * that fits its input or, for cutters and records, in the one error type they may throw. Debug
 * output is silenced for the whole file and restored at the end.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutMagnetPage, cutPansearchPage, PageCutError } from '@/common/api/page-cutters';
import { ConfigModel, Types } from '@/common/models/config-model';
import { WireTypeError } from '@/common/models/wire';
import { OnlineModle } from '@/common/models/online-modle';
import { SoftwareModel, SourceKind } from '@/common/models/software-model';
import { parsePlayList, VideoModel } from '@/common/models/video-model';
import { VTagModel } from '@/common/models/vtag-model';
import { setDebugSink } from '@/platform/debug-log';

const RUNS = { numRuns: 1000 };

// Skipped items and unreadable play lists are logged; a thousand runs of them are not worth reading.
beforeAll(() => setDebugSink(() => {}));
afterAll(() => setDebugSink((line) => console.debug(line)));

/** Text made mostly of the sites' own markers, so generated pages reach every branch of a cutter. */
function markup(markers: string[]): fc.Arbitrary<string> {
  // Weights of 3 to 1 make about three pieces in four a marker; the rest is short random text that
  // lands between them.
  const piece = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...markers) },
    { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
  );
  // Pieces are joined with no separator, so markers can touch, repeat, come in the wrong order or
  // be missing. An empty array gives an empty page.
  return fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join(''));
}

/** Fails only with `expected`; anything else it throws is a fault. */
function failsOnlyWith(run: () => unknown, expected: new (...args: never[]) => Error): void {
  try {
    run();
  } catch (error) {
    // Rethrowing lets fast-check report the input and shrink it. A normal return passes as well,
    // so callers pick up the result through a variable set inside run.
    if (!(error instanceof expected)) throw error;
  }
}

describe('the page cutters against malformed pages', () => {
  const panMarkers = [
    'grid grid-cols-1 gap-5',
    'flex justify-center pt-4 lg:pt-8',
    'items-start',
    'break-all">',
    '<!-- -->',
    '</a>',
    '</p>',
    '<a href="https://a/1">',
  ];
  // href= is listed both with and without its quote, so a page can hold an attribute whose value
  // never opens.
  const magnetMarkers = [
    'search-statu',
    '"bottom-pager',
    'search-item',
    'title="',
    'href=',
    'href="',
    '创建时间：',
    '文件大小',
    'b>',
    '</',
    'link.png"  /><a href="',
    '" >',
    'magnet:?xt=urn:btih:1',
  ];

  it('PanSearch: a list of items cut from the page, or PageCutError', () => {
    fc.assert(
      fc.property(markup(panMarkers), (page) => {
        // Stays empty when the cutter throws, so the loop below then has nothing to check.
        let items: ReturnType<typeof cutPansearchPage> = [];
        failsOnlyWith(() => (items = cutPansearchPage(page)), PageCutError);
        for (const item of items) {
          // The text must occur in the page unchanged, which catches invented or rewritten values.
          // An empty string is contained in any page and passes.
          expect(page).toContain(item.fileName);
          expect(page).toContain(item.deployTime);
        }
      }),
      RUNS,
    );
  });

  it('magnet site: a list of items cut from the page, or PageCutError', () => {
    fc.assert(
      fc.property(markup(magnetMarkers), (page) => {
        let items: ReturnType<typeof cutMagnetPage> = [];
        failsOnlyWith(() => (items = cutMagnetPage(page)), PageCutError);
        for (const item of items) for (const text of Object.values(item)) expect(page).toContain(text);
      }),
      RUNS,
    );
  });

  it('stays linear on a page of many broken items', () => {
    // Each item is 20 characters, so the page has about a million. A scan from every item to the
    // end of the page would read some 25 billion characters. Both outer markers are present, so
    // the expected result is an empty list and not PageCutError.
    const page = `search-statu${'search-item title="x'.repeat(50_000)}"bottom-pager`;
    expect(cutMagnetPage(page)).toEqual([]);
  });
});

describe('the play-list parser against malformed text', () => {
  it('gives episodes read from the text, or an empty list; never throws', () => {
    const text = fc.oneof(
      markup(['$$$', '$', '#', 'm3u8', '第1集', 'https://v.example/1.m3u8', 'https://v.example/1.mp4']),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(text, (value) => {
        const episodes = parsePlayList(value);
        expect(Array.isArray(episodes)).toBe(true);
        for (const episode of episodes) {
          // jsonValue also yields numbers, arrays, objects and null. An episode from any of those
          // fails here, so such input must give an empty list.
          expect(typeof value).toBe('string');
          expect(value as string).toContain(episode.url);
          expect(episode.url).not.toContain('$');
        }
      }),
      RUNS,
    );
  });
});

describe('records against malformed JSON', () => {
  /** An object with the record's own keys (and some others) bound to any JSON value. */
  function wireObject(keys: string[]): fc.Arbitrary<Record<string, unknown>> {
    // Between none and keys.length + 3 keys are drawn, so known keys are often absent, and their
    // values can be of any JSON type.
    return fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 6 })), fc.jsonValue(), {
      maxKeys: keys.length + 3,
    });
  }

  // Each row holds the name for the test title, the keys to draw from and the reader. The
  // SoftwareModel rows share one key list, so each kind also meets keys that belong to the others.
  const records: [string, string[], (map: Record<string, unknown>) => unknown][] = [
    [
      'ConfigModel',
      [
        'versionId',
        'versionNum',
        'updateNotes',
        'updateUrl',
        'updateType',
        'showContent',
        'showType',
        'showUrl',
        'showCopy',
        'videoUrl',
        'types',
      ],
      (map) => ConfigModel.fromJson(map),
    ],
    ['Types', ['name', 'typeId'], (map) => Types.fromJson(map)],
    [
      'OnlineModle',
      [
        'createTime',
        'deleted',
        'resourceId',
        'lanzouTitle',
        'lanzouUrl',
        'contributor',
        'contactInfo',
        'resourceStatus',
        'resourceType',
        'resourcePv',
        'urlIcon',
        'urlTitle',
        'copyFlag',
      ],
      (map) => OnlineModle.fromJson(map),
    ],
    [
      'VideoModel',
      ['vod_name', 'vod_pic', 'vod_remarks', 'type_name', 'vod_blurb', 'vod_play_url'],
      (map) => VideoModel.fromJson(map),
    ],
    ['VTagModel', ['name', 'url', 'index'], (map) => VTagModel.fromJson(map)],
    ...Object.values(SourceKind).map(
      (kind): [string, string[], (map: Record<string, unknown>) => unknown] => [
        `SoftwareModel of kind ${kind}`,
        [
          'softId',
          'fileName',
          'fileSize',
          'fileUrl',
          'fileImageUrl',
          'deployTime',
          'title',
          'uuid',
          'share_time',
          'filetype',
          'url',
          'updatetime',
          'NAME',
          'MUSICRID',
          'FARTIST',
          'name',
          'id',
          'artist',
        ],
        (map) => SoftwareModel.fromJson(map, kind),
      ],
    ),
  ];

  it.each(records)('%s.fromJson gives a record or WireTypeError', (_name, keys, fromJson) => {
    fc.assert(
      fc.property(wireObject(keys), (map) => {
        let record: unknown = null;
        failsOnlyWith(() => (record = fromJson(map)), WireTypeError);
        // A null record means the reader threw WireTypeError. Otherwise toJson must give something
        // that can be written out: JSON.stringify throws on a cycle and returns undefined for
        // undefined.
        if (record !== null)
          expect(JSON.stringify((record as { toJson(): unknown }).toJson())).toBeTypeOf('string');
      }),
      RUNS,
    );
  });
});
