// "Export to Excel" of the dashboard: the folder, the storage permission, the data, the
// workbook, the file and the notification that reports it.
import { Capacitor } from '@capacitor/core';
import type { ExportContext } from '../ui/featureLinks';
import { globals } from '../ui/globals';
import { actingUid } from '../platform/auth';
import { getRequest } from '../db/requests';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { isMap } from '../../common/isMap';
import { decodeApplication } from '../model/records';
import { xlsxContentType } from '../platform/fileOpener';
import { writeFile } from '../platform/fileWriter';
import { getDocumentsFolder, getDownloadsFolder } from '../platform/folders';
import { checkStoragePermission, requestStoragePermission } from '../platform/storagePermission';
import { _showNotification } from './downloadNotification';
import { encodeWorkbook } from './encodeWorkbook';
import { exportFileName } from './exportFileName';
import { newExportResult, type ExportResult } from './exportResult';
import { _prepareAdminExcel, _prepareUserExcel } from './prepareExcel';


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

/** The folder and the storage permission: the full path for `fileName`, or undefined without the permission. */
export async function exportPath(fileName: string): Promise<string | undefined> {
  const folder = await _getDownloadDirectory();
  console.log(folder);
  if (!(await _requestPermissions())) return undefined;
  const path = `${folder}/${fileName}`;
  console.log('savePath: ' + path);
  return path;
}

/**
 * Makes a file's bytes, writes them at `path` and posts the notification with the result,
 * whatever happened.
 */
export async function writeExport(
  path: string,
  make: () => Promise<Uint8Array>,
  contentType: string,
  announce: (result: ExportResult) => Promise<void>,
): Promise<ExportResult> {
  const result = newExportResult();
  try {
    await writeFile(path, await make(), contentType);
    result.isSuccess = true;
    result.filePath = path;
  } catch (failure) {
    // A failed batch has shown the network error dialog already; its text is "Http Error!".
    result.error = String(failure);
  }
  await announce(result);
  return result;
}

/** Loads the application record and its measurements (with the loading screen) and encodes the workbook. */
export async function excelBytes(context: ExportContext): Promise<Uint8Array> {
  const uid = actingUid();
  const [record, records] = await waitAndParse([
    getRequest(urlMaker(['users', uid, 'applications', context.applicationUID])),
    getRequest(urlMaker(['users', uid, 'measurements', context.applicationUID])),
  ]);
  const application = decodeApplication(record, context.applicationUID);
  context.onApplicationRecord?.(application);
  const measurements = isMap(records) ? records : null;
  const workbook = globals.admin_mode ? _prepareAdminExcel(application, measurements) : _prepareUserExcel(application, measurements);
  return encodeWorkbook(workbook);
}

/**
 * Loads the application record and its measurements (with the loading screen), writes the
 * workbook at `path` and posts the notification with the result, whatever happened.
 */
export function _startDownload(path: string, context: ExportContext): Promise<ExportResult> {
  return writeExport(path, () => excelBytes(context), xlsxContentType, _showNotification);
}

/** The spreadsheet's file name for the dashboard's current name and mode. */
export function excelFileName(context: ExportContext): string {
  return exportFileName(context.nickName, globals.admin_mode);
}

/**
 * The whole export, started by the dashboard's menu and not awaited there, so it never
 * rejects: a failure outside the download itself (the folder lookup, the permission
 * service, the notification service) is logged. Without the storage permission it ends
 * silently.
 */
export async function _exportExcel(context: ExportContext): Promise<void> {
  try {
    const path = await exportPath(excelFileName(context));
    if (path !== undefined) await _startDownload(path, context);
  } catch (failure) {
    console.log(`Export failed: ${String(failure)}`);
  }
}
