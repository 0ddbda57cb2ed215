/**
 * The library's records: searched keywords, favourites of every kind and watched videos. Each
 * record has a key (two copies of one item share it) and a time (the newer copy wins a merge).
 */
import {
  asObject,
  readInt,
  readList,
  readText,
  requiredInt,
  requiredText,
  WireTypeError,
  type Json,
} from './wire';
import { OnlineModle } from './online-modle';
import { SoftwareModel, SourceKind } from './software-model';
import { VideoModel, VitemModel } from './video-model';

/** A keyword searched in a group of the home screen. */
export class SearchEntry {
  constructor(
    readonly word: string,
    /** Position of the group in the configuration's list: the results screen's source group. */
    readonly index: number,
    readonly typeId: number | null,
    /** The group's name when it was searched, shown beside the keyword. */
    readonly group: string,
    readonly time: number,
  ) {}

  get key(): string {
    return `${this.index}\u0000${this.word}`;
  }

  static fromJson(map: Json): SearchEntry {
    return new SearchEntry(
      requiredText(map, 'word'),
      requiredInt(map, 'index'),
      readInt(map, 'typeId'),
      readText(map, 'group') ?? '',
      requiredInt(map, 'time'),
    );
  }

  toJson(): Json {
    return { word: this.word, index: this.index, typeId: this.typeId, group: this.group, time: this.time };
  }
}

/** The tabs of the library screen: one per kind of favourite. */
export const FavouriteKinds = ['index', 'drive', 'magnet', 'music', 'site', 'video'] as const;
export type FavouriteKind = (typeof FavouriteKinds)[number];

export function kindOfSource(sourceType: number): FavouriteKind {
  switch (sourceType) {
    case SourceKind.index:
      return 'index';
    case SourceKind.pansearch:
    case SourceKind.baidu:
    case SourceKind.quark:
      return 'drive';
    case SourceKind.magnet:
      return 'magnet';
    default:
      return 'music';
  }
}

/** A search hit with the tab it came from, so its row is drawn and acts as it did there. */
export interface ResultTarget {
  type: 'result';
  /** The source id of the tab: it chooses the row's layout. */
  sourceId: number;
  model: SoftwareModel;
  /** The extraction code of a cloud-drive share, once it has been resolved. */
  code: string | null;
}

export interface SiteTarget {
  type: 'site';
  entry: OnlineModle;
}

export interface VideoTarget {
  type: 'video';
  video: VideoModel;
  /** Index in the episode list of the last episode opened. */
  lastEpisode: number | null;
}

export type FavouriteTarget = ResultTarget | SiteTarget | VideoTarget;

export function videoKey(video: VideoModel): string {
  return `v:${video.name}\u0000${video.imgUrl}`;
}

/** A hit is known by its link (or share id, song id); PanSearch hits have none and go by id or title. */
export function resultKey(
  sourceType: number,
  fileUrl: string | null,
  softId?: string | null,
  fileName?: string | null,
): string {
  return `r${sourceType}:${fileUrl || softId || fileName || ''}`;
}

export function keyOf(target: FavouriteTarget): string {
  switch (target.type) {
    case 'result': {
      const { model } = target;
      return resultKey(model.sourceType, model.fileUrl, model.softId, model.fileName);
    }
    case 'site':
      return `s:${target.entry.resourceId ?? target.entry.lanzouUrl ?? target.entry.lanzouTitle ?? ''}`;
    case 'video':
      return videoKey(target.video);
  }
}

const TAGS = /<[^>]*>/g;

export class Favourite {
  readonly key: string;

  constructor(
    readonly target: FavouriteTarget,
    readonly time: number,
  ) {
    this.key = keyOf(target);
  }

  get kind(): FavouriteKind {
    switch (this.target.type) {
      case 'result':
        return kindOfSource(this.target.model.sourceType);
      case 'site':
        return 'site';
      case 'video':
        return 'video';
    }
  }

  /** Plain text for searching within the library (titles of some sources are HTML). */
  get title(): string {
    switch (this.target.type) {
      case 'result':
        return (this.target.model.fileName ?? '').replace(TAGS, '');
      case 'site':
        return this.target.entry.lanzouTitle ?? '';
      case 'video':
        return this.target.video.name;
    }
  }

  with(changes: { time?: number; target?: FavouriteTarget }): Favourite {
    return new Favourite(changes.target ?? this.target, changes.time ?? this.time);
  }

  static fromJson(map: Json): Favourite {
    const time = requiredInt(map, 'time');
    const type = requiredText(map, 'type');
    switch (type) {
      case 'result':
        return new Favourite(
          {
            type,
            sourceId: requiredInt(map, 'sourceId'),
            model: softwareFromJson(asObject(map['model'], 'model')),
            code: readText(map, 'code'),
          },
          time,
        );
      case 'site':
        return new Favourite({ type, entry: OnlineModle.fromJson(asObject(map['entry'], 'entry')) }, time);
      case 'video':
        return new Favourite(
          {
            type,
            video: videoFromJson(asObject(map['video'], 'video')),
            lastEpisode: readInt(map, 'lastEpisode'),
          },
          time,
        );
      default:
        throw new WireTypeError('type', 'result, site or video');
    }
  }

  toJson(): Json {
    const { target } = this;
    switch (target.type) {
      case 'result':
        return {
          type: target.type,
          time: this.time,
          sourceId: target.sourceId,
          model: { ...target.model.toJson(), sourceType: target.model.sourceType },
          code: target.code,
        };
      case 'site':
        return { type: target.type, time: this.time, entry: target.entry.toJson() };
      case 'video':
        return {
          type: target.type,
          time: this.time,
          video: target.video.toJson(),
          lastEpisode: target.lastEpisode,
        };
    }
  }
}

/** A video whose episode was opened, with that episode. */
export class WatchEntry {
  readonly key: string;

  constructor(
    readonly video: VideoModel,
    readonly episode: number,
    readonly time: number,
  ) {
    this.key = videoKey(video);
  }

  get episodeName(): string {
    return this.video.itemList?.[this.episode]?.name ?? '';
  }

  static fromJson(map: Json): WatchEntry {
    return new WatchEntry(
      videoFromJson(asObject(map['video'], 'video')),
      requiredInt(map, 'episode'),
      requiredInt(map, 'time'),
    );
  }

  toJson(): Json {
    return { video: this.video.toJson(), episode: this.episode, time: this.time };
  }
}

/** The argument of the detail screen opened to go on watching: the video and its last episode. */
export class ResumeVideo {
  constructor(
    readonly video: VideoModel,
    readonly episode: number | null,
  ) {}
}

/** Reads what `SoftwareModel.toJson` wrote, with the kind beside it (the wire readers expect each source's own keys). */
function softwareFromJson(map: Json): SoftwareModel {
  const model = new SoftwareModel();
  const kind = requiredInt(map, 'sourceType');
  if (!(Object.values(SourceKind) as number[]).includes(kind))
    throw new WireTypeError('sourceType', 'a source kind from 0 to 6');
  model.sourceType = kind as SourceKind;
  model.softId = readText(map, 'softId');
  model.fileName = readText(map, 'fileName');
  model.fileSize = readText(map, 'fileSize');
  model.fileUrl = readText(map, 'fileUrl');
  model.fileImageUrl = readText(map, 'fileImageUrl');
  model.deployTime = readText(map, 'deployTime');
  return model;
}

/** Reads what `VideoModel.toJson` wrote (its own field names, not the listing's). */
function videoFromJson(map: Json): VideoModel {
  const video = new VideoModel();
  video.name = requiredText(map, 'name');
  video.imgUrl = requiredText(map, 'imgUrl');
  video.remarks = readText(map, 'remarks');
  video.typeName = readText(map, 'typeName');
  video.content = readText(map, 'content');
  const items = map['itemList'];
  if (items !== undefined && items !== null) {
    video.itemList = readList(map, 'itemList').map((value) => {
      const item = asObject(value, 'itemList entry');
      return new VitemModel(requiredText(item, 'name'), requiredText(item, 'url'));
    });
  }
  return video;
}
