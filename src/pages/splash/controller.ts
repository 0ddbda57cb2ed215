import { ref } from 'vue';
import type { AppServices } from '@/common/services/app-services';
import { reportFailure, reportUnsaved } from '@/common/services/report-failure';
import { SETTING_SAVE_FAILED, StorageKeys } from '@/common/utils/storage';
import { Controller } from '@/platform/controller';
import { afterNextPaint } from '@/platform/frame';
import { removeLaunchScreen } from '@/platform/launch-screen';

export const CONFIG_FAILED = '请求失败，请关注公众号：Mirelon';

export interface PermissionItem {
  title: string;
  des: string;
}

export interface SplashDeps extends Pick<
  AppServices,
  'global' | 'storage' | 'settings' | 'earlyConfig' | 'initAnalytics' | 'preload' | 'navigator' | 'loading'
> {}

export class SplashController extends Controller {
  /** The stored "already_open": true on a later run. True until storage has been read. */
  readonly alreadyOpen = ref(true);
  readonly permissionItems: PermissionItem[] = [
    { title: '1.读取手机状态和身份', des: '用于友盟统计' },
    { title: '2.用于保存设备信息，以及记录日志', des: '用于记录错误日志' },
    { title: '3. 获取当前应用是否在显示应用', des: '用于友盟统计' },
  ];

  private readonly _deps: SplashDeps;

  constructor(deps: SplashDeps) {
    super();
    this._deps = deps;
  }

  override onInit(): void {
    this._loadCacheData();
  }

  override onReady(): void {
    // Silent: there is nothing the user could do about a launch screen the platform keeps up.
    void removeLaunchScreen().catch((error: unknown) => reportFailure('launch screen', error));
    // Fetches the main shell's code once this screen is painted, so the way on waits for nothing.
    // Only time is lost when this fails: the route loads its code again when it is entered.
    afterNextPaint(
      () => void this._deps.preload('/').catch((error: unknown) => reportFailure('preload', error)),
    );
    this._initData();
  }

  /** The consent button. */
  onTap(): void {
    this._deps.loading.show();
    void this._loadNewsData();
  }

  private _initData(): void {
    // Vue redraws what reads the state; nothing to force here.
  }

  private _loadCacheData(): void {
    this.alreadyOpen.value = this._deps.storage.getBool(StorageKeys.alreadyOpen);
    if (this.alreadyOpen.value) void this._loadNewsData();
  }

  /**
   * Analytics, then the configuration of the installed version (on a later run usually requested
   * at launch already), then the main shell.
   */
  async _loadNewsData(): Promise<void> {
    const { storage, loading } = this._deps;
    this._deps.initAnalytics(this._deps.settings.analyticsKey, 'Umeng');
    try {
      const config = await (this._deps.earlyConfig.take() ?? this._deps.earlyConfig.load());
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
      this._deps.global.configModel = config;
      await this._deps.navigator.replace('/', { open: this.alreadyOpen.value });
    } catch (error) {
      reportFailure('configuration', error, CONFIG_FAILED, (text) => loading.error(text));
    }
    loading.dismiss();
  }
}
