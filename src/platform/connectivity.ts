import { Network } from '@capacitor/network';

export interface Connectivity {
  isConnected(): Promise<boolean>;
}

export const connectivity: Connectivity = {
  async isConnected() {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // The plugin's web part is loaded on first use, which fails offline: the browser can still tell.
      // A platform that cannot tell at all is treated as connected; the request itself will tell.
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    }
  },
};
