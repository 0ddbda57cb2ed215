import type { Global } from '@/global';
import type { AppNavigator } from '@/common/routers/navigator';
import { openableLink, REFUSED_LINK } from '@/platform/link-policy';
import type { LoadingApi } from '@/common/utils/loading';
import { reportFailure } from '@/common/services/report-failure';
import type { Launcher } from '@/platform/launcher';

export interface UtilsDeps {
  global: Global;
  navigator: Pick<AppNavigator, 'push'>;
  loading: Pick<LoadingApi, 'error'>;
  launcher: Launcher;
}

export class Utils {
  constructor(private readonly _deps: UtilsDeps) {}

  /** The one way the app opens a link: the in-app browser, or an outside application. */
  async launchURL(link: string | null | undefined): Promise<void> {
    if (!link) return;
    const { global, navigator, loading, launcher } = this._deps;
    try {
      const url = openableLink(link);
      if (url === null) {
        loading.error(REFUSED_LINK);
        return;
      }
      if (global.configModel.builtIn) {
        await navigator.push('/webView', { url });
        return;
      }
      if (!(await launcher.open(url))) loading.error('未安装相关应用');
    } catch (error) {
      // Silent: the screen stays as it was, so the tap can simply be made again.
      reportFailure('launchURL', error);
    }
  }

  /**
   * Hands a link to the system, whatever the built-in browser setting. A link that must not be
   * opened says so; otherwise the launcher's answer is returned for the caller to examine or not.
   */
  async openOutside(link: string | null | undefined): Promise<boolean> {
    if (!link) return false;
    const url = openableLink(link);
    if (url === null) {
      this._deps.loading.error(REFUSED_LINK);
      return false;
    }
    return this._deps.launcher.open(url);
  }

  /** 999 → "999", 1234 → "1.2k", 123456 → "12.3w". */
  static countFormat(n: number): string {
    if (n > 9999) return `${(n / 10000).toFixed(1)}w`;
    if (n > 999) return `${(n / 1000).toFixed(1)}k`;
    return String(Math.trunc(n));
  }
}
