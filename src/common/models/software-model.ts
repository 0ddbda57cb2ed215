/** One search hit from any of the search sources, with the kind of source that produced it. */
import { readText, WireTypeError, type Json } from './wire';

/** The kinds of source; the same numbers are the source ids of the result tabs. */
export const SourceKind = {
  index: 0,
  pansearch: 1,
  baidu: 2,
  quark: 3,
  kuwo: 4,
  netease: 5,
  magnet: 6,
} as const;

/**
 * The union of the numbers 0 to 6, taken from the object above, so a kind added there widens this
 * type too.
 */
export type SourceKind = (typeof SourceKind)[keyof typeof SourceKind];

/** Any value as text: numbers as their digits, absent or null as "null". */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * An empty list gives null, because `artist[0]` is then undefined. The element is wrapped in a
 * small map so that `readText` checks it: a first artist that is not a text throws an error naming
 * `artist`.
 */
function firstArtist(map: Json): string | null {
  const artist = map['artist'];
  if (artist === undefined || artist === null) return null;
  if (!Array.isArray(artist)) throw new WireTypeError('artist', 'a list');
  return readText({ artist: artist[0] }, 'artist');
}

/**
 * One shape for hits of every source. What a field holds depends on `sourceType`, so read the
 * matching case of `fromJson` before relying on one.
 */
export class SoftwareModel {
  softId: string | null = null;
  fileName: string | null = null;
  fileSize: string | null = null;
  fileUrl: string | null = null;
  fileImageUrl: string | null = null;
  deployTime: string | null = null;
  /**
   * Left out of `toJson`; `Favourite.toJson` writes it beside the other fields, because
   * `resultKey` and `kindOfSource` need it after a reload.
   */
  sourceType: SourceKind = SourceKind.index;

  /**
   * Reads a source's own key names, not those `toJson` writes; stored favourites go through
   * `softwareFromJson` instead. Fields that a case does not set stay null.
   */
  static fromJson(map: Json, kind: SourceKind): SoftwareModel {
    const model = new SoftwareModel();
    model.sourceType = kind;
    switch (kind) {
      case SourceKind.index:
        model.softId = readText(map, 'softId');
        model.fileName = readText(map, 'fileName');
        model.fileSize = readText(map, 'fileSize');
        model.fileUrl = readText(map, 'fileUrl');
        model.fileImageUrl = textForm(map['fileImageUrl']);
        model.deployTime = readText(map, 'deployTime');
        break;
      case SourceKind.pansearch:
        model.softId = readText(map, 'softId');
        model.fileName = readText(map, 'fileName');
        model.fileSize = 'PanSearch';
        model.fileUrl = '';
        model.deployTime = readText(map, 'deployTime');
        break;
      case SourceKind.baidu:
        model.fileName = readText(map, 'title');
        model.fileSize = '百度云';
        // The link field carries the share's id here, and `resultKey` builds the favourite's key
        // from it: a `uuid` of "abc" gives "r2:abc".
        model.fileUrl = readText(map, 'uuid');
        model.deployTime = readText(map, 'share_time') ?? '未知';
        break;
      case SourceKind.quark:
        model.softId = readText(map, 'softId');
        model.fileName = readText(map, 'title');
        model.fileSize = readText(map, 'filetype');
        model.fileUrl = readText(map, 'url');
        model.deployTime = readText(map, 'updatetime');
        break;
      case SourceKind.kuwo:
        model.fileName = readText(map, 'NAME');
        model.fileSize = '音乐';
        model.fileUrl = readText(map, 'MUSICRID');
        // For both music kinds this field carries the artist, not a time.
        model.deployTime = readText(map, 'FARTIST');
        break;
      case SourceKind.netease:
        model.fileName = readText(map, 'name');
        model.fileSize = '音乐';
        // `textForm` accepts a numeric id, which `readText` would refuse: 123 becomes "123", and
        // the favourite's key "r5:123".
        model.fileUrl = textForm(map['id']);
        model.deployTime = firstArtist(map);
        break;
      case SourceKind.magnet:
        model.fileName = readText(map, 'name');
        model.fileSize = '磁力';
        model.fileUrl = readText(map, 'fileUrl');
        model.deployTime = readText(map, 'deployTime');
        break;
      default:
        // The type rules this out, but a number cast to `SourceKind` can still arrive at run time;
        // it throws rather than returning a half-filled model.
        throw new WireTypeError('sourceType', 'a source kind from 0 to 6');
    }
    return model;
  }

  toJson(): Json {
    return {
      softId: this.softId,
      fileName: this.fileName,
      fileSize: this.fileSize,
      fileUrl: this.fileUrl,
      fileImageUrl: this.fileImageUrl,
      deployTime: this.deployTime,
    };
  }
}
