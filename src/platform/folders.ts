import { Capacitor } from '@capacitor/core';

// The folders a file can be written to, as plain paths joined with "/". On a phone they come
// from the filesystem plugin; in a browser files live in the app's own storage (see
// browserFileStore.ts) under these names.
export const browserFolders = { downloads: '/Download', documents: '/Documents' } as const;

/** A file URI of the plugin as a plain path: "file:///storage/x%20y" -> "/storage/x y". */
export function pathOfFileUri(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
}

async function nativeFolder(directory: 'ExternalStorage' | 'Documents', path: string): Promise<string> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.getUri({ directory: Directory[directory], path });
  return pathOfFileUri(uri).replace(/\/+$/, '');
}

/** Android's public download folder (the shared storage's "Download"). */
export async function getDownloadsFolder(): Promise<string> {
  return Capacitor.isNativePlatform() ? nativeFolder('ExternalStorage', 'Download') : browserFolders.downloads;
}

/** The app's documents folder. */
export async function getDocumentsFolder(): Promise<string> {
  return Capacitor.isNativePlatform() ? nativeFolder('Documents', '') : browserFolders.documents;
}
