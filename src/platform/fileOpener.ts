import { Capacitor } from '@capacitor/core';

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Opens a written file in the phone's default app for its type. In a browser the file
 * path is the address of the downloaded file (or a blob URL) and opens in a new tab.
 */
export async function openFile(filePath: string, contentType: string = xlsxType): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath, contentType, openWithDefault: true });
    return;
  }
  window.open(filePath, '_blank', 'noopener');
}
