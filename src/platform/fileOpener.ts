import { Capacitor } from '@capacitor/core';
import { fileNameOf, handToBrowser, keptFile } from './browserFileStore';

export const xlsxContentType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const pdfContentType = 'application/pdf';

/** The content type of a file the app writes, by its name's ending. */
export function contentTypeOf(filePath: string): string {
  return filePath.toLowerCase().endsWith('.pdf') ? pdfContentType : xlsxContentType;
}

/** A file that is not (or no longer) where it was written. */
export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`no file at ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * Opens a written file in the phone's default app for its type. In a browser the file is
 * taken from the app's storage, where writeFile kept it, and handed to the browser again,
 * which opens it with the app it uses for the type.
 */
export async function openFile(filePath: string, contentType: string = contentTypeOf(filePath)): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath, contentType, openWithDefault: true });
    return;
  }
  const file = await keptFile(filePath);
  if (!file) throw new FileNotFoundError(filePath);
  handToBrowser(file.bytes, file.contentType, fileNameOf(filePath));
}
