import { Global } from '@/global';
import { Navigator } from '@/common/routers/navigator';
import { Loading } from '@/common/utils/loading';
import { debugLog } from '@/platform/debug-log';
import { launcher } from '@/platform/launcher';

export class Utils {
  /** The one way the app opens a link: the in-app browser, or an outside application. */
  static async launchURL(link: string | null | undefined): Promise<void> {
    if (!link) return;
    try {
      if (Global.configModel.builtIn) {
        await Navigator.push('/webView', { url: link });
        return;
      }
      if (!(await launcher.open(link))) Loading.error('未安装相关应用');
    } catch (error) {
      debugLog(`launchURL: ${String(error)}`);
    }
  }

  /** 999 → "999", 1234 → "1.2k", 123456 → "12.3w". */
  static countFormat(n: number): string {
    if (n > 9999) return `${(n / 10000).toFixed(1)}w`;
    if (n > 999) return `${(n / 1000).toFixed(1)}k`;
    return String(Math.trunc(n));
  }
}
