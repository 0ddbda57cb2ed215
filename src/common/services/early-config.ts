/**
 * The configuration request of a later run, started at launch as soon as storage shows that consent
 * was given, so it travels while the screens' code loads instead of after it. The first run asks
 * nothing before agreement: it never starts here.
 */
import type { ConfigModel } from '@/common/models/config-model';
import { StorageKeys, type Storage } from '@/common/utils/storage';

export interface EarlyConfigDeps {
  storage: Pick<Storage, 'getBool'>;
  /** Asks the backend for the configuration of the installed version. */
  loadConfig: () => Promise<ConfigModel>;
}

export class EarlyConfig {
  private _pending: Promise<ConfigModel> | null = null;

  constructor(private readonly _deps: EarlyConfigDeps) {}

  /** Starts the request when consent was given on an earlier run; tells whether it did. Storage must be open. */
  start(): boolean {
    if (!this._deps.storage.getBool(StorageKeys.alreadyOpen)) return false;
    this._pending = this._deps.loadConfig();
    // Not lost: the splash screen takes this promise and reports its failure.
    this._pending.catch(() => {});
    return true;
  }

  /** A fresh request for the configuration. */
  load(): Promise<ConfigModel> {
    return this._deps.loadConfig();
  }

  /** The request started at launch, once; null when none was started or it was taken. */
  take(): Promise<ConfigModel> | null {
    const taken = this._pending;
    this._pending = null;
    return taken;
  }
}
