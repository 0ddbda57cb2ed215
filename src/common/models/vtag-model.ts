/** A video search source: a listing service named in the backend's source file. */
import { requiredInt, requiredText, type Json } from './wire';

export class VTagModel {
  constructor(
    readonly name: string,
    /** Base address of the listing service, without a trailing "/". */
    readonly url: string,
    readonly index: number,
  ) {}

  static fromJson(map: Json): VTagModel {
    return new VTagModel(requiredText(map, 'name'), requiredText(map, 'url'), requiredInt(map, 'index'));
  }

  toJson(): Json {
    return { name: this.name, url: this.url, index: this.index };
  }
}
