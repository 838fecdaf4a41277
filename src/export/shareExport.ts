// "Share Report" and "Share Excel": the file is made afresh and stored in the export's
// folder, then handed to the phone's share sheet. A failure is announced as the export
// announces it; a share sheet closed without a choice is no failure.
import { xlsxContentType } from '../platform/fileOpener';
import { storeFile } from '../platform/fileWriter';
import { shareFile, type ShareOutcome } from '../platform/share';
import { _showNotification } from './downloadNotification';
import type { ExportContext } from '../ui/featureLinks';
import { excelBytes, excelFileName, exportPath } from './exportExcel';
import { newExportResult, type ExportResult } from './exportResult';

export interface ShareRequest {
  fileName: string;
  contentType: string;
  make: () => Promise<Uint8Array>;
  /** Posts the notification of a failed file. */
  announceFailure: (result: ExportResult) => Promise<void>;
}

/** Never rejects (started from the menu and not awaited); undefined when nothing was shared. */
export async function shareExport({ fileName, contentType, make, announceFailure }: ShareRequest): Promise<ShareOutcome | undefined> {
  try {
    const path = await exportPath(fileName);
    if (path === undefined) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = await make();
      await storeFile(path, bytes, contentType);
    } catch (failure) {
      await announceFailure({ ...newExportResult(), error: String(failure) });
      return undefined;
    }
    return await shareFile({ path, bytes, contentType, title: fileName });
  } catch (failure) {
    console.log(`Sharing failed: ${String(failure)}`);
    return undefined;
  }
}

/** "Share Excel": the workbook made afresh, stored in the export's folder and handed to the share sheet. */
export function _shareExcel(context: ExportContext) {
  return shareExport({ fileName: excelFileName(context), contentType: xlsxContentType, make: () => excelBytes(context), announceFailure: _showNotification });
}
