import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS container; false in a browser (the PWA). */
export function isPhone(): boolean {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios';
}

/** True where the platform's own controls are drawn in Apple's style (iOS and macOS). */
export function prefersAppleStyle(
  userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): boolean {
  if (Capacitor.getPlatform() === 'ios') return true;
  if (isPhone()) return false;
  return /iPhone|iPad|iPod|Macintosh|Mac OS X/.test(userAgent);
}
