/** A video of a listing service and its episodes. */
import { debugLog } from '@/platform/debug-log';
import { readText, requiredText, type Json } from './wire';

/** One episode: a button label and the address it opens. */
export class VitemModel {
  constructor(
    readonly name: string,
    readonly url: string,
  ) {}

  toJson(): Json {
    return { name: this.name, url: this.url };
  }
}

export class VideoModel {
  name = '';
  imgUrl = '';
  remarks: string | null = null;
  typeName: string | null = null;
  content: string | null = null;
  /** Null when the listing had no play list; empty when it had one that could not be read. */
  itemList: VitemModel[] | null = null;

  /** Throws when the object is unusable: a required key missing, or a key of the wrong type. */
  static fromJson(map: Json): VideoModel {
    const model = new VideoModel();
    model.name = requiredText(map, 'vod_name');
    model.imgUrl = requiredText(map, 'vod_pic');
    model.remarks = readText(map, 'vod_remarks');
    model.typeName = readText(map, 'type_name');
    model.content = readText(map, 'vod_blurb');
    const playList = map['vod_play_url'];
    if (playList !== undefined && playList !== null) model.itemList = parsePlayList(playList);
    return model;
  }

  toJson(): Json {
    return {
      name: this.name,
      imgUrl: this.imgUrl,
      remarks: this.remarks,
      typeName: this.typeName,
      content: this.content,
      itemList: this.itemList?.map((item) => item.toJson()) ?? null,
    };
  }
}

/**
 * Reads a play-list text: sources split by "$$$", episodes by "#", name and address by "$".
 * The first source is used when it ends in "m3u8" (an HLS address), the second otherwise.
 * Any fault gives an empty list: a half-read list would offer the wrong episodes.
 */
export function parsePlayList(value: unknown): VitemModel[] {
  try {
    if (typeof value !== 'string') throw new Error('vod_play_url is not a text');
    const sources = value.split('$$$');
    const first = sources[0]!;
    if (first.length < 4) throw new Error('the first play source is too short');
    const chosen = first.endsWith('m3u8') ? first : sources[1];
    if (chosen === undefined) throw new Error('no second play source');
    return chosen.split('#').map((episode) => {
      const pieces = episode.split('$');
      if (pieces.length < 2) throw new Error(`episode "${episode}" has no address`);
      return new VitemModel(pieces[0]!, pieces[1]!);
    });
  } catch (error) {
    // Silent: the video stays and says it has no episodes.
    debugLog(`vod_play_url: ${String(error)}`);
    return [];
  }
}
