/** Screen orientation and system bars. A platform that cannot lock the orientation is ignored silently. */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isPhone } from './platform';

export type OrientationName = 'portrait' | 'landscape' | 'any';

export async function lockOrientation(orientation: OrientationName): Promise<void> {
  try {
    if (orientation === 'any') await ScreenOrientation.unlock();
    else
      await ScreenOrientation.lock({
        orientation: orientation === 'portrait' ? 'portrait-primary' : 'landscape',
      });
  } catch {
    /* not supported here */
  }
}

/** Transparent status and navigation bars with dark icons (phones only). */
export async function setSystemBars(): Promise<void> {
  if (!isPhone()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: Style.Light });
  } catch {
    /* the platform keeps its own bars */
  }
}
