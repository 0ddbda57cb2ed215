/** The installed application: its version, leaving it, and the system back action. */
import { App } from '@capacitor/app';
import { isPhone } from './platform';

export async function installedVersion(): Promise<string> {
  if (isPhone()) return (await App.getInfo()).version;
  return __APP_VERSION__;
}

/** Called when the user leaves the app; a web page shows a closed screen instead (see exitApp). */
let webExit: () => void = () => window.location.replace('about:blank');

export function setWebExit(handler: () => void): void {
  webExit = handler;
}

export function exitApp(): void {
  if (isPhone()) {
    void App.exitApp();
    return;
  }
  // A page may not close a window it did not open; try, then show a plainly closed screen.
  try {
    window.close();
  } catch {
    /* refused */
  }
  webExit();
}

/**
 * The system back action. On a phone it is the hardware or gesture back; on the web the browser's
 * back button moves the router, which the navigator watches itself.
 */
export function onSystemBack(handler: () => void): void {
  if (isPhone()) void App.addListener('backButton', handler);
}
