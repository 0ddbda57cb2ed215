import { ref } from 'vue';
import { Global } from '@/global';
import type { ConfigModel } from '@/common/models/config-model';
import { Navigator } from '@/common/routers/navigator';
import { RoutePages } from '@/common/routers/route-pages';
import { EarlyConfig, loadConfig } from '@/common/services/early-config';
import { reportFailure, reportUnsaved } from '@/common/services/report-failure';
import { Loading } from '@/common/utils/loading';
import { SETTING_SAVE_FAILED, Storage, StorageKeys } from '@/common/utils/storage';
import { initAnalytics } from '@/platform/analytics';
import { Controller } from '@/platform/controller';
import { afterNextPaint } from '@/platform/frame';
import { removeLaunchScreen } from '@/platform/launch-screen';
import { settings } from '@/platform/settings';

export const CONFIG_FAILED = '请求失败，请关注公众号：Mirelon';

export interface PermissionItem {
  title: string;
  des: string;
}

export interface SplashDeps {
  /** The configuration request already under way, if start-up began one. */
  takeEarlyConfig: () => Promise<ConfigModel> | null;
  loadConfig: () => Promise<ConfigModel>;
  /** Fetches the main shell's code while this screen shows, so the way on waits for nothing. */
  preloadMainShell: () => Promise<void>;
}

const defaultDeps: SplashDeps = {
  takeEarlyConfig: () => EarlyConfig.take(),
  loadConfig,
  preloadMainShell: () => RoutePages.preload('/'),
};

export class SplashController extends Controller {
  /** The stored "already_open": true on a later run. True until storage has been read. */
  readonly alreadyOpen = ref(true);
  readonly permissionItems: PermissionItem[] = [
    { title: '1.读取手机状态和身份', des: '用于友盟统计' },
    { title: '2.用于保存设备信息，以及记录日志', des: '用于记录错误日志' },
    { title: '3. 获取当前应用是否在显示应用', des: '用于友盟统计' },
  ];

  private readonly _deps: SplashDeps;

  constructor(deps: Partial<SplashDeps> = {}) {
    super();
    this._deps = { ...defaultDeps, ...deps };
  }

  override onInit(): void {
    this._loadCacheData();
  }

  override onReady(): void {
    // Silent: there is nothing the user could do about a launch screen the platform keeps up.
    void removeLaunchScreen().catch((error: unknown) => reportFailure('launch screen', error));
    // Once this screen is painted. Only time is lost when this fails: the route loads its code again
    // when it is entered.
    afterNextPaint(
      () => void this._deps.preloadMainShell().catch((error: unknown) => reportFailure('preload', error)),
    );
    this._initData();
  }

  /** The consent button. */
  onTap(): void {
    Loading.show();
    void this._loadNewsData();
  }

  private _initData(): void {
    // Vue redraws what reads the state; nothing to force here.
  }

  private _loadCacheData(): void {
    this.alreadyOpen.value = Storage.instance.getBool(StorageKeys.alreadyOpen);
    if (this.alreadyOpen.value) void this._loadNewsData();
  }

  /**
   * Analytics, then the configuration of the installed version (on a later run usually requested
   * at launch already), then the main shell.
   */
  async _loadNewsData(): Promise<void> {
    initAnalytics(settings().analyticsKey, 'Umeng');
    try {
      const config = await (this._deps.takeEarlyConfig() ?? this._deps.loadConfig());
      const storage = Storage.instance;
      config.isDark = storage.getString(StorageKeys.themeCode) === 'dark';
      if (this.alreadyOpen.value) {
        config.builtIn = storage.getBool(StorageKeys.builtIn);
      } else {
        // One notice for the two writes: either one lost changes how the next start behaves.
        const kept = Promise.all([
          storage.setBool(StorageKeys.alreadyOpen, true),
          storage.setBool(StorageKeys.builtIn, true),
        ]).then((writes) => writes.every(Boolean));
        void reportUnsaved(StorageKeys.alreadyOpen, kept, SETTING_SAVE_FAILED);
        config.builtIn = true;
      }
      Global.configModel = config;
      await Navigator.replace('/', { open: this.alreadyOpen.value });
    } catch (error) {
      reportFailure('configuration', error, CONFIG_FAILED, (text) => Loading.error(text));
    }
    Loading.dismiss();
  }
}
