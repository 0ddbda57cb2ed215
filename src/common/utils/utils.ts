import { Global } from '@/global';
import { Navigator } from '@/common/routers/navigator';
import { reportFailure } from '@/common/services/report-failure';
import { Loading } from '@/common/utils/loading';
import { openableLink, REFUSED_LINK } from '@/common/utils/link-policy';
import { launcher, type Launcher } from '@/platform/launcher';

export class Utils {
  /** The one way the app opens a link: the in-app browser, or an outside application. */
  static async launchURL(link: string | null | undefined): Promise<void> {
    if (!link) return;
    try {
      const url = openableLink(link);
      if (url === null) {
        Loading.error(REFUSED_LINK);
        return;
      }
      if (Global.configModel.builtIn) {
        await Navigator.push('/webView', { url });
        return;
      }
      if (!(await launcher.open(url))) Loading.error('未安装相关应用');
    } catch (error) {
      // Silent: the screen stays as it was, so the tap can simply be made again.
      reportFailure('launchURL', error);
    }
  }

  /**
   * Hands a link to the system, whatever the built-in browser setting. A link that must not be
   * opened says so; otherwise the launcher's answer is returned for the caller to examine or not.
   */
  static async openOutside(link: string | null | undefined, via: Launcher = launcher): Promise<boolean> {
    if (!link) return false;
    const url = openableLink(link);
    if (url === null) {
      Loading.error(REFUSED_LINK);
      return false;
    }
    return via.open(url);
  }

  /** 999 → "999", 1234 → "1.2k", 123456 → "12.3w". */
  static countFormat(n: number): string {
    if (n > 9999) return `${(n / 10000).toFixed(1)}w`;
    if (n > 999) return `${(n / 1000).toFixed(1)}k`;
    return String(Math.trunc(n));
  }
}
