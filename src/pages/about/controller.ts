import { ref } from 'vue';
import { Global } from '@/global';
import { SplashApi } from '@/common/api/splash-api';
import { newerVersionExists } from '@/common/models/config-model';
import { reportFailure } from '@/common/services/report-failure';
import { Loading } from '@/common/utils/loading';
import { Utils } from '@/common/utils/utils';
import { openMyDialog } from '@/common/widgets/my-dialog';
import { installedVersion } from '@/platform/app-info';
import { Controller } from '@/platform/controller';
import { clearImageCache } from '@/platform/image-cache';
import { settings } from '@/platform/settings';

export const CONFIG_FAILED = '请求失败，请关注公众号：Mirelon';
export const UP_TO_DATE = '当前为最新版本！';
export const CLEARED = '清除成功';
export const CLEAR_FAILED = '清除失败';
export const NO_FEEDBACK = '未配置反馈地址';

export class AboutController extends Controller {
  /** The installed version, empty until the platform has told it. */
  readonly version = ref('');

  /** The feedback link is a deployment setting; without it the row says so. */
  get feedbackUrl(): string {
    return settings().feedbackUrl;
  }

  override onReady(): void {
    void this._init();
  }

  private async _init(): Promise<void> {
    try {
      this.version.value = await installedVersion();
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
    Loading.show();
    const { builtIn, isDark } = Global.configModel;
    try {
      this.version.value = await installedVersion();
      const config = await SplashApi.getConfig(this.version.value);
      if (config.versionId === null) throw new Error('the configuration has no versionId');
      config.builtIn = builtIn;
      config.isDark = isDark;
      Global.configModel = config;
      if (newerVersionExists(config.versionId)) openMyDialog(1);
      else Loading.success(UP_TO_DATE);
    } catch (error) {
      reportFailure('update check', error, CONFIG_FAILED, (text) => Loading.error(text));
    }
    Loading.dismiss();
  }

  /** "意见反馈" */
  onFeedback(): void {
    if (!this.feedbackUrl) {
      Loading.toast(NO_FEEDBACK);
      return;
    }
    void Utils.launchURL(this.feedbackUrl);
  }

  /** Empties the on-disk image cache; a cache that is not there counts as cleared. */
  async onClear(): Promise<void> {
    Loading.show();
    try {
      await clearImageCache();
      Loading.success(CLEARED);
    } catch (error) {
      reportFailure('clear cache', error, CLEAR_FAILED, (text) => Loading.error(text));
    }
  }
}
