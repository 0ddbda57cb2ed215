import { asObject, asObjects, type Json } from '@/common/models/wire';
import { apiDeps } from './api-deps';

/** A catalogue category as the backend sends it; the screens read "typeId" and "name". */
export type Category = Json;

export class SoftwareApi {
  /** The catalogue's categories, in the backend's order. */
  static async getTablist(): Promise<Category[]> {
    const response = await apiDeps().backend.get('/sysType');
    return asObjects(asObject(response.data, 'response')['data'], 'data');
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
