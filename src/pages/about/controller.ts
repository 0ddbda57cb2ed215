import { ref } from 'vue';
import { newerVersionExists } from '@/common/models/config-model';
import type { AppServices } from '@/common/services/app-services';
import { reportFailure } from '@/common/services/report-failure';
import { Controller } from '@/platform/controller';

export const CONFIG_FAILED = '请求失败，请关注公众号：Mirelon';
export const UP_TO_DATE = '当前为最新版本！';
export const CLEARED = '清除成功';
export const CLEAR_FAILED = '清除失败';
export const NO_FEEDBACK = '未配置反馈地址';

export interface AboutDeps extends Pick<
  AppServices,
  'global' | 'settings' | 'api' | 'loading' | 'utils' | 'dialogs' | 'installedVersion' | 'clearImageCache'
> {}

export class AboutController extends Controller {
  /** The installed version, empty until the platform has told it. */
  readonly version = ref('');

  constructor(private readonly _deps: AboutDeps) {
    super();
  }

  /** The feedback link is a deployment setting; without it the row says so. */
  get feedbackUrl(): string {
    return this._deps.settings.feedbackUrl;
  }

  override onReady(): void {
    void this._init();
  }

  private async _init(): Promise<void> {
    try {
      this.version.value = await this._deps.installedVersion();
    } catch (error) {
      // Silent: the version line stays empty; the update check asks the platform again.
      reportFailure('version', error);
    }
  }

  /**
   * The update check. The fetched configuration replaces the global one, keeping the two
   * device-local flags; one without a build number is refused and changes nothing.
   */
  async loadNewsData(): Promise<void> {
    const { global, loading } = this._deps;
    loading.show();
    const { builtIn, isDark } = global.configModel;
    try {
      this.version.value = await this._deps.installedVersion();
      const config = await this._deps.api.splash.getConfig(this.version.value);
      if (config.versionId === null) throw new Error('the configuration has no versionId');
      config.builtIn = builtIn;
      config.isDark = isDark;
      global.configModel = config;
      if (newerVersionExists(config.versionId)) void this._deps.dialogs.openMyDialog(1);
      else loading.success(UP_TO_DATE);
    } catch (error) {
      reportFailure('update check', error, CONFIG_FAILED, (text) => loading.error(text));
    }
    loading.dismiss();
  }

  /** "意见反馈" */
  onFeedback(): void {
    if (!this.feedbackUrl) {
      this._deps.loading.toast(NO_FEEDBACK);
      return;
    }
    void this._deps.utils.launchURL(this.feedbackUrl);
  }

  /** Empties the on-disk image cache; a cache that is not there counts as cleared. */
  async onClear(): Promise<void> {
    this._deps.loading.show();
    try {
      await this._deps.clearImageCache();
      this._deps.loading.success(CLEARED);
    } catch (error) {
      reportFailure('clear cache', error, CLEAR_FAILED, (text) => this._deps.loading.error(text));
    }
  }
}
