// The dashboard menu's exports, as the shell's page registry hands them to the dashboard.
// The workbook's export is loaded with the dashboard; the report and the sharing are loaded
// when first chosen, out of the first load.
import type { ExportActions } from '../ui/featureLinks';
import { _showNotification } from './downloadNotification';
import { _exportExcel } from './exportExcel';
import { newExportResult, type ExportResult } from './exportResult';
import { showReportNotification } from './reportNotification';

/**
 * Runs an export whose module loads on demand. A module that cannot be loaded (the app was
 * updated meanwhile, the connection dropped) fails the export as any other failure does:
 * `announce` posts its notification with the reason.
 */
function lazyExport(run: () => Promise<unknown>, announce: (result: ExportResult) => Promise<void>): Promise<void> {
  return run().then(
    () => undefined,
    (failure: unknown) => announce({ ...newExportResult(), error: String(failure) }).catch((error: unknown) => console.log(String(error))),
  );
}

export const exportActions: ExportActions = {
  exportExcel: (context) => void _exportExcel(context),
  shareExcel: (context) => void lazyExport(() => import('./shareExport').then((m) => m._shareExcel(context)), _showNotification),
  exportReport: (context) => void lazyExport(() => import('./exportReport').then((m) => m._exportReport(context)), showReportNotification),
  shareReport: (context) => void lazyExport(() => import('./exportReport').then((m) => m._shareReport(context)), showReportNotification),
};
