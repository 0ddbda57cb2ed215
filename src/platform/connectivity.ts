import { Network } from '@capacitor/network';

export interface Connectivity {
  isConnected(): Promise<boolean>;
}

export const connectivity: Connectivity = {
  async isConnected() {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // A platform that cannot tell is treated as connected; the request itself will tell.
      return true;
    }
  },
};
