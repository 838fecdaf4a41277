import { Capacitor } from '@capacitor/core';
import { fileNameOf, handToBrowser } from './browserFileStore';

/** A file to hand to the phone's share sheet: where it is stored, and its bytes. */
export interface SharedFile {
  path: string;
  bytes: Uint8Array;
  contentType: string;
  title: string;
}

/** How a file was handed over. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** The user closed the share sheet without choosing a target: the Web Share API's AbortError, the plugin's "canceled". */
function isCancel(failure: unknown): boolean {
  const text = failure instanceof Error ? `${failure.name} ${failure.message}` : String(failure);
  return /AbortError|cancel/i.test(text);
}

/**
 * Opens the share sheet with a stored file: on a phone through the share plugin (the file
 * by its file URI); in a browser through the Web Share API where it takes files, else the
 * file is downloaded, as the export does (also when the browser refuses to share because the
 * tap that asked for it is too long ago).
 */
export async function shareFile({ path, bytes, contentType, title }: SharedFile): Promise<ShareOutcome> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, files: [`file://${encodeURI(path)}`], dialogTitle: title });
      return 'shared';
    }
    const file = new File([bytes as BlobPart], fileNameOf(path), { type: contentType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file], title });
      return 'shared';
    }
  } catch (failure) {
    if (isCancel(failure)) return 'cancelled';
    // The browser shares only shortly after the tap; a file that took longer to make is downloaded.
    if (!(failure instanceof Error && failure.name === 'NotAllowedError')) throw failure;
  }
  handToBrowser(bytes, contentType, fileNameOf(path));
  return 'downloaded';
}
