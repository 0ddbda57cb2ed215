import { ConfigModel } from '@/common/models/config-model';
import { asObject, type Json } from '@/common/models/wire';
import { apiDeps } from './api-deps';

export class SplashApi {
  /** The configuration for an installed version; fails when the backend has none. */
  static async getConfig(version: string): Promise<ConfigModel> {
    const response = await apiDeps().backend.get<Json>(`/version/query?versionNum=${version}`);
    const data = (response.data as Json | null)?.['data'];
    if (data === undefined || data === null) throw new Error(`no configuration for version ${version}`);
    return ConfigModel.fromJson(asObject(data, 'data'));
  }
}
