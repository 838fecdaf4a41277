import { Capacitor } from '@capacitor/core';

/** 'granted', or the state the platform gives otherwise ('denied', 'prompt', ...). */
export type StoragePermission = string;

// Android guards the shared storage (the download folder) with the storage permission
// group; iOS and browsers need none for the app's own folders.
const guarded = () => Capacitor.getPlatform() === 'android';

export async function checkStoragePermission(): Promise<StoragePermission> {
  if (!guarded()) return 'granted';
  const { Filesystem } = await import('@capacitor/filesystem');
  return (await Filesystem.checkPermissions()).publicStorage;
}

/** Asks the user where needed; answers the state once the user has answered. */
export async function requestStoragePermission(): Promise<StoragePermission> {
  if (!guarded()) return 'granted';
  const { Filesystem } = await import('@capacitor/filesystem');
  return (await Filesystem.requestPermissions()).publicStorage;
}
