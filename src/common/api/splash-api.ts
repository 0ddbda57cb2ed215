import { ConfigModel } from '@/common/models/config-model';
import { asObject, type Json } from '@/common/models/wire';
import { WPHttpService } from '@/common/services/wp-http-service';

export class SplashApi {
  /** The configuration for an installed version; fails when the backend has none. */
  static async getConfig(version: string): Promise<ConfigModel> {
    const response = await WPHttpService.to.get<Json>(`/version/query?versionNum=${version}`);
    const data = (response.data as Json | null)?.['data'];
    if (data === undefined || data === null) throw new Error(`no configuration for version ${version}`);
    return ConfigModel.fromJson(asObject(data, 'data'));
  }
}
