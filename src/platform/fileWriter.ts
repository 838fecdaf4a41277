import { Capacitor } from '@capacitor/core';
import { fileNameOf, handToBrowser, keepFile } from './browserFileStore';

/** Bytes as base64, in slices small enough for String.fromCharCode's argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Stores a file at a full path, creating missing folders and replacing a file of that name;
 * in a browser it is kept in the app's storage under the path, for opening or sharing it
 * again, and nothing is downloaded.
 */
export async function storeFile(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { Filesystem } = await import('@capacitor/filesystem');
    // No directory: the path is a full path; without an encoding the data is base64.
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
    return;
  }
  await keepFile({ path, bytes, contentType });
}

/**
 * Writes a file as `storeFile` does; in a browser it is also handed to the browser as a
 * download.
 */
export async function writeFile(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
  await storeFile(path, bytes, contentType);
  if (!Capacitor.isNativePlatform()) handToBrowser(bytes, contentType, fileNameOf(path));
}
