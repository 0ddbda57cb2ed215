/**
 * Files the user takes out of the app or brings in: a download on the web, and on a phone a file
 * in the app's cache handed to the system share sheet; a file picker to bring one in.
 */
import { isPhone } from './platform';

export interface FileTransfer {
  /** Hands `text` to the user as a file called `name`. False when the user cancelled. */
  save(name: string, text: string): Promise<boolean>;
  /** The text of a file the user picks, or null when none was picked. Throws `FileTooLargeError`. */
  pick(accept: string, maxBytes: number): Promise<string | null>;
}

export class FileTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(`file of ${bytes} bytes is too large`);
    this.name = 'FileTooLargeError';
  }
}

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.hidden = true;
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has its own copy once started; the address is only needed that long.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function share(name: string, text: string): Promise<boolean> {
  const [{ Share }, { Filesystem, Directory, Encoding }] = await Promise.all([
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
  ]);
  // A file rather than the text itself: a shared text travels inside the system's message, too small for a large library.
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: name, files: [uri], dialogTitle: name });
    return true;
  } catch {
    // The plugin rejects when the user closes the sheet without choosing a target.
    return false;
  }
}

function pickFile(accept: string, maxBytes: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    document.body.append(input);
    const finish = () => input.remove();
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    input.addEventListener('change', () => {
      finish();
      const file = input.files?.[0];
      if (!file) resolve(null);
      else if (file.size > maxBytes) reject(new FileTooLargeError(file.size));
      else file.text().then(resolve, reject);
    });
    input.click();
  });
}

/** On a phone: a file in the app's cache handed to the share sheet. */
export const phoneFileTransfer: FileTransfer = { save: share, pick: pickFile };

/** In a browser: a download. */
export const webFileTransfer: FileTransfer = {
  save: async (name, text) => (download(name, text), true),
  pick: pickFile,
};

export const fileTransfer: FileTransfer = {
  save: (name, text) => (isPhone() ? phoneFileTransfer : webFileTransfer).save(name, text),
  pick: pickFile,
};
