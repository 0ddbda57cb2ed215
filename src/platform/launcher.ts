/** Opens a link with the system's default handler and reports whether something took it. */
import { AppLauncher } from '@capacitor/app-launcher';
import { openableLink } from './link-policy';
import { isPhone } from './platform';

export interface Launcher {
  open(url: string): Promise<boolean>;
}

export const webLauncher: Launcher = {
  async open(link) {
    // The last gate before the system: callers check first and say why, this one only refuses.
    const url = openableLink(link);
    if (url === null) return false;
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The opened page must not be able to steer the app's window.
    opened.opener = null;
    return true;
  },
};

export const phoneLauncher: Launcher = {
  async open(link) {
    const url = openableLink(link);
    if (url === null) return false;
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
};

export const launcher: Launcher = { open: (url) => (isPhone() ? phoneLauncher : webLauncher).open(url) };
