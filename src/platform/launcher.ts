/** Opens a link with the system's default handler and reports whether something took it. */
import { AppLauncher } from '@capacitor/app-launcher';
import { isPhone } from './platform';

export interface Launcher {
  open(url: string): Promise<boolean>;
}

/** Schemes that would run script in the app's own origin when a browser opens them. */
const SCRIPT_SCHEMES = /^\s*(javascript|data|vbscript|blob):/i;

export const webLauncher: Launcher = {
  async open(url) {
    if (SCRIPT_SCHEMES.test(url)) return false;
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The opened page must not be able to steer the app's window.
    opened.opener = null;
    return true;
  },
};

export const phoneLauncher: Launcher = {
  async open(url) {
    if (SCRIPT_SCHEMES.test(url)) return false;
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
};

export const launcher: Launcher = { open: (url) => (isPhone() ? phoneLauncher : webLauncher).open(url) };
