import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './platformInfo';

/** The platform's temporary directory and the files written into it. */
export interface TemporaryFiles {
  /** The temporary directory's path, without a trailing "/". */
  directory(): Promise<string>;
  /** Writes the picture to the path, replacing a file already there. */
  write(path: string, picture: Blob): Promise<void>;
}

async function directoryUri(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  return uri.replace(/\/+$/, '');
}

// The native bridge carries strings only, so the picture crosses it as base64.
function base64Of(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(picture);
  });
}

/** The app's cache folder: the folder Android's file provider hands to the share sheet. */
export const nativeTemporaryFiles = {
  directory: directoryUri,
  async write(path, picture) {
    await Filesystem.writeFile({ path, data: await base64Of(picture) });
  },
} satisfies TemporaryFiles;

/** The plugin's own web store (IndexedDB), which keeps a Blob as it is. */
export const webTemporaryFiles = {
  directory: directoryUri,
  async write(path, picture) {
    await Filesystem.writeFile({ path, data: picture });
  },
  /** The web share sheet takes the file itself rather than a path. */
  async read(path) {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') throw new Error(`${path} does not hold a picture`);
    return data;
  },
} satisfies TemporaryFiles & { read(path: string): Promise<Blob> };

export const temporaryFiles: TemporaryFiles = isNativePlatform ? nativeTemporaryFiles : webTemporaryFiles;
