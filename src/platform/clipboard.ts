/*
 * Puts plain text on the system clipboard through Capacitor; a failed write rejects to the caller.
 */
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardApi {
  write(text: string): Promise<void>;
}

export const clipboard: ClipboardApi = {
  async write(text) {
    await Clipboard.write({ string: text });
  },
};
