import { WireTypeError, asObject } from '@/common/models/config-model';
import { apiDeps } from './api-deps';

/** A catalogue category as the backend sends it; the screens read "typeId" and "name". */
export type Category = Record<string, unknown>;

export class SoftwareApi {
  /** The catalogue's categories, in the backend's order. */
  static async getTablist(): Promise<Category[]> {
    const response = await apiDeps().backend.get('/sysType');
    const data = asObject(response.data, 'response')['data'];
    if (!Array.isArray(data)) throw new WireTypeError('data', 'a list');
    return data.map((element, i) => asObject(element, `data[${i}]`));
  }
}

/** The category identifier, or null when the backend sent none usable. */
export function categoryTypeId(category: Category | undefined): number | null {
  const value = category?.['typeId'];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function categoryName(category: Category): string {
  const value = category['name'];
  return typeof value === 'string' ? value : '';
}
