import { Network } from '@capacitor/network';

export interface Connectivity {
  isConnected(): Promise<boolean>;
}

export const connectivity: Connectivity = {
  async isConnected() {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // The plugin's web part loads on first use, which fails when offline: ask the browser then.
      // A platform that cannot tell is treated as connected; the request itself will tell.
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    }
  },
};
