import { Share } from '@capacitor/share';
import { isNativePlatform } from './platformInfo';
import { webTemporaryFiles } from './temporaryFiles';

export interface ShareRequest {
  /** Paths of files written by the temporary-files facility. */
  files: readonly string[];
  text: string;
}

/**
 * How a share ended, where the caller may want to say so: "downloaded" when a browser that could
 * not share the files saved them as downloads instead.
 */
export type ShareEnd = void | 'downloaded';

/** The platform's share sheet. */
export interface ShareSheet {
  /**
   * Hands the files and text to the share sheet. Resolves once the sheet has them; `closed` settles
   * when the sheet has gone, and rejects only for a failure (closing it without sharing is none).
   */
  share(request: ShareRequest): Promise<{ closed: Promise<ShareEnd> }>;
}

// The plugin's own rejection when the user closes the sheet without choosing a target.
const nativeCancelMessage = 'Share canceled';

export const nativeShareSheet = {
  async share({ files, text }) {
    const closed = Share.share({ files: [...files], text }).then(
      () => undefined,
      (error: unknown) => {
        if (error instanceof Error && error.message === nativeCancelMessage) return;
        throw error;
      },
    );
    return { closed };
  },
} satisfies ShareSheet;

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Saves the file through the browser's download, for browsers that cannot share files. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later rather than at once: some browsers read the URL only after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The Web Share API with the files themselves (the plugin's web version drops files), or a download
 * where the browser cannot share files. A share refused because the tap's user activation ran out
 * while the picture was being made also falls back to the download.
 */
export const webShareSheet = {
  async share({ files, text }) {
    const shared = await Promise.all(
      files.map(async (path) => {
        const blob = await webTemporaryFiles.read(path);
        return new File([blob], fileName(path), { type: blob.type || 'image/png' });
      }),
    );
    if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: shared })) {
      shared.forEach(downloadFile);
      return { closed: Promise.resolve('downloaded' as const) };
    }
    const closed = navigator.share({ files: shared, text }).then(
      () => undefined,
      (error: unknown) => {
        if (error instanceof DOMException && error.name === 'AbortError') return undefined;
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          shared.forEach(downloadFile);
          return 'downloaded' as const;
        }
        throw error;
      },
    );
    return { closed };
  },
} satisfies ShareSheet;

export const shareSheet: ShareSheet = isNativePlatform ? nativeShareSheet : webShareSheet;
