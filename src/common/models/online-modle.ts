/** One entry of the backend's catalogue of resource sites. */
import { readBool, readInt, readText, type Json } from './wire';

/** The identifier travels as whatever JSON value the backend chose; the app keeps its text form. */
function readAsText(map: Json, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // A string is returned as it is and anything else as its JSON text, so 42 becomes "42". Passing
  // strings through matters on the second reading: the "42" that `toJson` wrote comes back as
  // "42", without an added pair of quotes.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Each field starts as null and stays null when its key is absent or null, so a record with no
 * keys at all is still accepted.
 */
export class OnlineModle {
  createTime: string | null = null;
  deleted: number | null = null;
  /**
   * First choice of `keyOf` for a site favourite, before `lanzouUrl` and `lanzouTitle`. A change
   * to its text form would stop new copies from matching stored ones in a merge.
   */
  resourceId: string | null = null;
  lanzouTitle: string | null = null;
  lanzouUrl: string | null = null;
  contributor: string | null = null;
  contactInfo: string | null = null;
  resourceStatus: number | null = null;
  resourceType: number | null = null;
  resourcePv: number | null = null;
  urlIcon: string | null = null;
  urlTitle: string | null = null;
  copyFlag: boolean | null = null;

  /** Fails on a field of the wrong type, so a malformed page is refused whole. */
  static fromJson(map: Json): OnlineModle {
    const model = new OnlineModle();
    model.createTime = readText(map, 'createTime');
    model.deleted = readInt(map, 'deleted');
    model.resourceId = readAsText(map, 'resourceId');
    model.lanzouTitle = readText(map, 'lanzouTitle');
    model.lanzouUrl = readText(map, 'lanzouUrl');
    model.contributor = readText(map, 'contributor');
    model.contactInfo = readText(map, 'contactInfo');
    model.resourceStatus = readInt(map, 'resourceStatus');
    model.resourceType = readInt(map, 'resourceType');
    model.resourcePv = readInt(map, 'resourcePv');
    model.urlIcon = readText(map, 'urlIcon');
    model.urlTitle = readText(map, 'urlTitle');
    model.copyFlag = readBool(map, 'copyFlag');
    return model;
  }

  /**
   * Uses the key names that `fromJson` reads, since a stored or exported site favourite is read
   * back through it. A new field has to be added in both.
   */
  toJson(): Json {
    return {
      createTime: this.createTime,
      deleted: this.deleted,
      resourceId: this.resourceId,
      lanzouTitle: this.lanzouTitle,
      lanzouUrl: this.lanzouUrl,
      contributor: this.contributor,
      contactInfo: this.contactInfo,
      resourceStatus: this.resourceStatus,
      resourceType: this.resourceType,
      resourcePv: this.resourcePv,
      urlIcon: this.urlIcon,
      urlTitle: this.urlTitle,
      copyFlag: this.copyFlag,
    };
  }
}
