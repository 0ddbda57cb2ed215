/** A video search source: a listing service named in the backend's source file. */
import { WireTypeError, readInt, readText } from './config-model';

type Json = Record<string, unknown>;

export class VTagModel {
  constructor(
    readonly name: string,
    /** Base address of the listing service, without a trailing "/". */
    readonly url: string,
    readonly index: number,
  ) {}

  static fromJson(map: Json): VTagModel {
    return new VTagModel(
      required(readText(map, 'name'), 'name'),
      required(readText(map, 'url'), 'url'),
      required(readInt(map, 'index'), 'index'),
    );
  }

  toJson(): Json {
    return { name: this.name, url: this.url, index: this.index };
  }
}

export function required<T>(value: T | null, key: string): T {
  if (value === null) throw new WireTypeError(key, 'present');
  return value;
}
