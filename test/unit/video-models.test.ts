/*
 * Fixes how raw listing and source records become models, and which faults are fatal. A wrong type
 * in a record's own fields makes `fromJson` throw, while a bad play list only leaves that list
 * empty. The play list tests call the parser directly, and the record tests reach it through
 * `vod_play_url`.
 */
import { describe, expect, it } from 'vitest';
import { VideoModel, VitemModel, parsePlayList } from '@/common/models/video-model';
import { VTagModel } from '@/common/models/vtag-model';

/**
 * `extra` is spread last, so a case can spoil one field, or remove it by setting it to undefined.
 */
const video = (extra: Record<string, unknown> = {}) => ({
  vod_name: '长安',
  vod_pic: 'https://img/1.jpg',
  ...extra,
});
const episodes = (list: VitemModel[]) => list.map((item) => [item.name, item.url]);

describe('the play list of a video', () => {
  // "$$$" separates sources, "#" episodes and "$" a name from its address. The first source is
  // taken if its last four characters are "m3u8", otherwise the second. In "A$a1.m3u8#B$a2$$$C$c1"
  // the first source ends in "a2", so the result is C with c1. A closing "#" leaves an empty
  // episode without an address, and that empties the whole list.
  it.each([
    [
      'takes the second source when the first does not end in m3u8',
      'A$a1#B$a2$$$C$c1.m3u8#D$c2.m3u8',
      [
        ['C', 'c1.m3u8'],
        ['D', 'c2.m3u8'],
      ],
    ],
    [
      'takes the first source when it ends in m3u8',
      'A$a1.m3u8#B$a2.m3u8$$$C$c1',
      [
        ['A', 'a1.m3u8'],
        ['B', 'a2.m3u8'],
      ],
    ],
    ['tests only the end of the first source', 'A$a1.m3u8#B$a2$$$C$c1', [['C', 'c1']]],
    ['ignores a third source', 'A$a1$$$B$b1$$$C$c1.m3u8', [['B', 'b1']]],
    ['ignores pieces after the address', 'E$e1$x.m3u8', [['E', 'e1']]],
    ['gives nothing for one source that is not m3u8', 'A$a1#B$a2', []],
    ['gives nothing when the chosen source ends in "#"', 'A$a1#B$a2$$$C$c1.m3u8#D$c2.m3u8#', []],
    ['gives nothing for an episode without "$"', 'A$a1.m3u8#B', []],
    ['gives nothing for the empty text', '', []],
    ['gives nothing when the first source is shorter than four characters', 'm3u$$$A$a1', []],
    ['counts only a lower-case m3u8 ending', 'A$a1.M3U8', []],
  ])('%s', (_name, text, expected) => {
    expect(episodes(parsePlayList(text))).toEqual(expected);
  });

  it('gives nothing for a value that is not text', () => {
    expect(parsePlayList(12)).toEqual([]);
  });
});

describe('a video record', () => {
  it('reads the listing keys and leaves absent optional fields absent', () => {
    const model = VideoModel.fromJson(
      video({ vod_remarks: '完结', type_name: null, vod_blurb: '简介', x: 1 }),
    );
    // Output uses the model's own names, so `vod_blurb` returns as `content`, and the unknown key
    // `x` is dropped.
    expect(model.toJson()).toEqual({
      name: '长安',
      imgUrl: 'https://img/1.jpg',
      remarks: '完结',
      typeName: null,
      content: '简介',
      itemList: null,
    });
  });

  it('tells a missing play list (absent) from one that cannot be read (empty)', () => {
    expect(VideoModel.fromJson(video()).itemList).toBeNull();
    // This text is well formed, but its only source does not end in m3u8, hence an empty list and
    // not null.
    expect(VideoModel.fromJson(video({ vod_play_url: 'A$a1' })).itemList).toEqual([]);
    expect(VideoModel.fromJson(video({ vod_play_url: 'A$a.m3u8' })).toJson()['itemList']).toEqual([
      { name: 'A', url: 'a.m3u8' },
    ]);
  });

  // Name and picture must be text. The optional fields may be missing or null, but a value of
  // another type is refused, not converted.
  it.each([
    ['vod_name missing', { vod_name: undefined }],
    ['vod_pic null', { vod_pic: null }],
    ['vod_name a number', { vod_name: 3 }],
    ['vod_remarks a number', { vod_remarks: 3 }],
    ['vod_blurb a list', { vod_blurb: [] }],
  ])('is not made with %s', (_name, extra) => {
    expect(() => VideoModel.fromJson(video(extra))).toThrow();
  });

  it('is still made when only its play list is bad', () => {
    expect(VideoModel.fromJson(video({ vod_play_url: 7 })).name).toBe('长安');
  });
});

describe('a search source record', () => {
  it('reads name, url and index and writes them back', () => {
    const tag = VTagModel.fromJson({ name: '源', url: 'https://vod.example/api', index: 2 });
    expect(tag.toJson()).toEqual({ name: '源', url: 'https://vod.example/api', index: 2 });
  });

  // The index must be a whole number: the text "2" is not converted and 1.5 is not rounded.
  it.each([
    ['index as text', { name: '源', url: 'u', index: '2' }],
    ['url missing', { name: '源', index: 2 }],
    ['index not whole', { name: '源', url: 'u', index: 1.5 }],
  ])('is not made with %s', (_name, map) => {
    expect(() => VTagModel.fromJson(map)).toThrow();
  });
});
