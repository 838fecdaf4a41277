// "Export to Excel" of the dashboard: the folder, the storage permission, the data, the
// workbook, the file and the notification that reports it.
import { Capacitor } from '@capacitor/core';
import { globals } from '../app/globals';
import { actingUid } from '../platform/auth';
import { getRequest } from '../db/requests';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { xlsxContentType } from '../platform/fileOpener';
import { writeFile } from '../platform/fileWriter';
import { getDocumentsFolder, getDownloadsFolder } from '../platform/folders';
import { checkStoragePermission, requestStoragePermission } from '../platform/storagePermission';
import { _showNotification } from './downloadNotification';
import { encodeWorkbook } from './encodeWorkbook';
import { exportFileName } from './exportFileName';
import { newExportResult, type ExportResult } from './exportResult';
import { _prepareAdminExcel, _prepareUserExcel } from './prepareExcel';

/** What the export needs of the dashboard that runs it. */
export interface ExportContext {
  applicationUID: string;
  /** The dashboard's current application name; empty until its record has loaded. */
  nickName: string;
  /** Takes the freshly loaded application record, which replaces the dashboard's copy. */
  onApplicationRecord?: (record: unknown) => void;
}

/** Android's public download folder; on other platforms the app's documents folder. */
export function _getDownloadDirectory(): Promise<string> {
  return Capacitor.getPlatform() === 'android' ? getDownloadsFolder() : getDocumentsFolder();
}

/** Whether the app holds the storage permission, asking the user for it when needed. */
export async function _requestPermissions(): Promise<boolean> {
  if ((await checkStoragePermission()) === 'granted') return true;
  await requestStoragePermission();
  return (await checkStoragePermission()) === 'granted';
}

/**
 * Loads the application record and its measurements (with the loading screen), writes the
 * workbook at `path` and posts the notification with the result, whatever happened.
 */
export async function _startDownload(path: string, context: ExportContext): Promise<ExportResult> {
  const result = newExportResult();
  try {
    const uid = actingUid();
    const [record, records] = await waitAndParse([
      getRequest(urlMaker(['users', uid, 'applications', context.applicationUID])),
      getRequest(urlMaker(['users', uid, 'measurements', context.applicationUID])),
    ]);
    context.onApplicationRecord?.(record);
    const workbook = globals.admin_mode ? _prepareAdminExcel(record, records) : _prepareUserExcel(record, records);
    await writeFile(path, await encodeWorkbook(workbook), xlsxContentType);
    result.isSuccess = true;
    result.filePath = path;
  } catch (failure) {
    // A failed batch has shown the network error dialog already; its text is "Http Error!".
    result.error = String(failure);
  }
  await _showNotification(result);
  return result;
}

/**
 * The whole export, started by the dashboard's menu and not awaited there, so it never
 * rejects: a failure outside the download itself (the folder lookup, the permission
 * service, the notification service) is logged. Without the storage permission it ends
 * silently.
 */
export async function _exportExcel(context: ExportContext): Promise<void> {
  try {
    const folder = await _getDownloadDirectory();
    console.log(folder);
    if (!(await _requestPermissions())) return;
    const path = `${folder}/${exportFileName(context.nickName, globals.admin_mode)}`;
    console.log('savePath: ' + path);
    await _startDownload(path, context);
  } catch (failure) {
    console.log(`Export failed: ${String(failure)}`);
  }
}
