/** The remote configuration of the running version, plus two flags that never travel over the wire. */
import { asObject, readInt, readText, WireTypeError, type Json } from './wire';

/** The build number of the running app. */
export const RUNNING_VERSION_ID = 5;

/** Whether a configuration's `versionId` names a newer build than this one; an absent one names none. */
export function newerVersionExists(versionId: number | null): boolean {
  return versionId !== null && versionId > RUNNING_VERSION_ID;
}

export class Types {
  name: string | null = null;
  typeId: number | null = null;

  static fromJson(map: Json): Types {
    const types = new Types();
    types.name = readText(map, 'name');
    types.typeId = readInt(map, 'typeId');
    return types;
  }

  toJson(): Json {
    return { name: this.name, typeId: this.typeId };
  }
}

export class ConfigModel {
  versionId: number | null = null;
  versionNum: string | null = null;
  updateNotes: string | null = null;
  updateUrl: string | null = null;
  updateType: number | null = null;
  showContent: string | null = null;
  showType: number | null = null;
  showUrl: string | null = null;
  showCopy: string | null = null;
  videoUrl: string | null = null;
  types: Types[] | null = null;
  /** Local: links open in the in-app browser. */
  builtIn = false;
  /** Local: the dark theme is on. */
  isDark = false;

  static fromJson(map: Json): ConfigModel {
    const model = new ConfigModel();
    model.versionId = readInt(map, 'versionId');
    model.versionNum = readText(map, 'versionNum');
    model.updateNotes = readText(map, 'updateNotes');
    model.updateUrl = readText(map, 'updateUrl');
    model.updateType = readInt(map, 'updateType');
    model.showContent = readText(map, 'showContent');
    model.showType = readInt(map, 'showType');
    model.showUrl = readText(map, 'showUrl');
    model.showCopy = readText(map, 'showCopy');
    model.videoUrl = readText(map, 'videoUrl');
    const types = map['types'];
    if (types !== undefined && types !== null) {
      if (!Array.isArray(types)) throw new WireTypeError('types', 'a list');
      model.types = types.map((element, i) => Types.fromJson(asObject(element, `types[${i}]`)));
    }
    return model;
  }

  toJson(): Json {
    const json: Json = {
      versionId: this.versionId,
      versionNum: this.versionNum,
      updateNotes: this.updateNotes,
      updateUrl: this.updateUrl,
      updateType: this.updateType,
      showContent: this.showContent,
      showType: this.showType,
      showUrl: this.showUrl,
      showCopy: this.showCopy,
      videoUrl: this.videoUrl,
    };
    if (this.types !== null) json['types'] = this.types.map((t) => t.toJson());
    return json;
  }
}
