/**
 * The configuration request of a later run, started at launch as soon as storage shows that consent
 * was given, so it travels while the screens' code loads instead of after it. The first run asks
 * nothing before agreement: it never starts here.
 */
import { SplashApi } from '@/common/api/splash-api';
import type { ConfigModel } from '@/common/models/config-model';
import { Storage, StorageKeys } from '@/common/utils/storage';
import { installedVersion } from '@/platform/app-info';

let pending: Promise<ConfigModel> | null = null;

export const loadConfig = async (): Promise<ConfigModel> => SplashApi.getConfig(await installedVersion());

export class EarlyConfig {
  /** Starts the request when consent was given on an earlier run; tells whether it did. Storage must be open. */
  static start(load: () => Promise<ConfigModel> = loadConfig): boolean {
    if (!Storage.instance.getBool(StorageKeys.alreadyOpen)) return false;
    pending = load();
    // Not lost: the splash screen takes this promise and reports its failure.
    pending.catch(() => {});
    return true;
  }

  /** The request started at launch, once; null when none was started or it was taken. */
  static take(): Promise<ConfigModel> | null {
    const taken = pending;
    pending = null;
    return taken;
  }
}
