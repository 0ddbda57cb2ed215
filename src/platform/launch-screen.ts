/**
 * The native launch screen: kept on screen by the container's configuration (launchAutoHide off)
 * until the first screen has drawn. The web build has a stand-in element in index.html.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { isPhone } from './platform';

export const LAUNCH_SCREEN_ID = 'launch-screen';

export function keepLaunchScreen(): void {
  // Nothing to do: both the native screen and the web stand-in stay until removed.
}

export async function removeLaunchScreen(): Promise<void> {
  if (isPhone()) {
    await SplashScreen.hide();
    return;
  }
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
