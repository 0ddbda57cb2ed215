import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS container; false in a browser (the PWA). */
export function isPhone(): boolean {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios';
}
