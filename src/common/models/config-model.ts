/** The remote configuration of the running version, plus two flags that never travel over the wire. */

type Json = Record<string, unknown>;

export class WireTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'WireTypeError';
  }
}

export function readInt(map: Json, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new WireTypeError(key, 'an integer');
  return value;
}

export function readText(map: Json, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new WireTypeError(key, 'a text');
  return value;
}

export function asObject(value: unknown, what: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new WireTypeError(what, 'an object');
  return value as Json;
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
