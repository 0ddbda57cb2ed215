/*
 * Fixes how SoftwareModel.fromJson turns the differing answers of the sources into one set of
 * fields, and how toJson writes them back. The kind passed in selects which wire keys are read, so
 * the same key can matter for one source and be ignored for another. Further cases cover absent,
 * null and wrongly typed values.
 */
import { describe, expect, it } from 'vitest';
import { SoftwareModel, SourceKind } from '@/common/models/software-model';

describe('SoftwareModel.fromJson', () => {
  // Each row gives a label, the kind, the wire object and the expected JSON. Some fields are
  // reused: deployTime carries the singer for Kuwo and the first artist for NetEase, so ['a', 'b']
  // becomes 'a'. The numeric NetEase id 123 becomes the text '123', and a softId sent with a Baidu
  // hit is dropped.
  it.each([
    [
      'aggregate index',
      SourceKind.index,
      {
        softId: 's1',
        fileName: 'n',
        fileSize: '3MB',
        fileUrl: 'https://a',
        fileImageUrl: 'https://i',
        deployTime: 't',
      },
      {
        softId: 's1',
        fileName: 'n',
        fileSize: '3MB',
        fileUrl: 'https://a',
        fileImageUrl: 'https://i',
        deployTime: 't',
      },
    ],
    [
      'PanSearch',
      SourceKind.pansearch,
      { fileName: '<a href="x">n</a>', deployTime: 't' },
      {
        softId: null,
        fileName: '<a href="x">n</a>',
        fileSize: 'PanSearch',
        fileUrl: '',
        fileImageUrl: null,
        deployTime: 't',
      },
    ],
    [
      'Baidu',
      SourceKind.baidu,
      { title: 'n', uuid: 'u', share_time: '2023', softId: 'ignored' },
      {
        softId: null,
        fileName: 'n',
        fileSize: '百度云',
        fileUrl: 'u',
        fileImageUrl: null,
        deployTime: '2023',
      },
    ],
    [
      'Quark',
      SourceKind.quark,
      { softId: 'q', title: 'n', filetype: '视频', url: 'https://q', updatetime: 't' },
      {
        softId: 'q',
        fileName: 'n',
        fileSize: '视频',
        fileUrl: 'https://q',
        fileImageUrl: null,
        deployTime: 't',
      },
    ],
    [
      'Kuwo',
      SourceKind.kuwo,
      { NAME: 'song', MUSICRID: 'MUSIC_1', FARTIST: 'singer' },
      {
        softId: null,
        fileName: 'song',
        fileSize: '音乐',
        fileUrl: 'MUSIC_1',
        fileImageUrl: null,
        deployTime: 'singer',
      },
    ],
    [
      'NetEase',
      SourceKind.netease,
      { name: 'song', id: 123, artist: ['a', 'b'] },
      {
        softId: null,
        fileName: 'song',
        fileSize: '音乐',
        fileUrl: '123',
        fileImageUrl: null,
        deployTime: 'a',
      },
    ],
    [
      'magnet',
      SourceKind.magnet,
      { name: 'film', fileUrl: 'magnet:?xt=1', deployTime: 'd' },
      {
        softId: null,
        fileName: 'film',
        fileSize: '磁力',
        fileUrl: 'magnet:?xt=1',
        fileImageUrl: null,
        deployTime: 'd',
      },
    ],
  ])('maps a %s hit and writes six keys without the kind', (_name, kind, wire, json) => {
    const model = SoftwareModel.fromJson(wire, kind);
    expect(model.sourceType).toBe(kind);
    expect(model.toJson()).toEqual(json);
    // toEqual disregards key order and undefined values, so the key list is compared separately.
    // It also proves that sourceType is not written, which means a reader of this JSON must get
    // the kind from elsewhere.
    expect(Object.keys(model.toJson())).toEqual([
      'softId',
      'fileName',
      'fileSize',
      'fileUrl',
      'fileImageUrl',
      'deployTime',
    ]);
  });

  // An index hit's icon is converted to text whatever it is: absent and null both give the
  // four-letter text 'null', not a null value, and 42 gives '42'.
  it.each([
    [{}, 'null'],
    [{ fileImageUrl: null }, 'null'],
    [{ fileImageUrl: 42 }, '42'],
    [{ fileImageUrl: 'https://i/x.png' }, 'https://i/x.png'],
  ])('gives an index hit the icon text form of %j', (wire, expected) => {
    expect(SoftwareModel.fromJson(wire, SourceKind.index).fileImageUrl).toBe(expected);
  });

  // A missing key and an explicit null must lead to the same placeholder.
  it.each([[{}], [{ share_time: null }]])('shows an unknown share time for Baidu %j', (wire) => {
    expect(SoftwareModel.fromJson(wire, SourceKind.baidu).deployTime).toBe('未知');
  });

  it('leaves absent keys absent', () => {
    const model = SoftwareModel.fromJson({}, SourceKind.quark);
    // Absent text fields become null, neither undefined nor the text 'null' that the index icon
    // gets.
    expect([model.fileName, model.fileUrl, model.deployTime]).toEqual([null, null, null]);
  });

  // These fields are checked rather than converted: softId 7 is refused, although a number is
  // accepted as a NetEase id or an index icon.
  it.each([
    ['a numeric softId', { softId: 7 }, SourceKind.index],
    ['a boolean title', { title: true }, SourceKind.baidu],
    ['an artist that is not a list', { artist: 'x' }, SourceKind.netease],
    ['an artist whose first entry is not text', { artist: [1] }, SourceKind.netease],
  ])('refuses %s', (_name, wire, kind) => {
    // The call sits in a function so that toThrow can catch the error.
    expect(() => SoftwareModel.fromJson(wire, kind)).toThrow();
  });
});
