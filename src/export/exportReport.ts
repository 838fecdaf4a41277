// "Fumigation Report" of the dashboard: the application's record, measurements, work order
// and alarm history are loaded afresh, the report is drawn, written into the export's folder
// and announced, or handed to the share sheet by "Share Report".
import type { ReportContext } from '../ui/featureLinks';
import { globals } from '../ui/globals';
import { isMap } from '../../common/isMap';
import { getRequest } from '../db/requests';
import { keys } from '../db/types';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { decodeApplication, decodeWorkOrder } from '../model/records';
import { actingUid } from '../platform/auth';
import { pdfContentType } from '../platform/fileOpener';
import { drawReport } from './drawReport';
import { exportPath, writeExport } from './exportExcel';
import { exportFileName } from './exportFileName';
import { MAX_ALARM_EVENTS, reportContent } from './reportContent';
import { showReportNotification } from './reportNotification';
import { shareExport } from './shareExport';

export function reportFileName(nickName: string, admin: boolean): string {
  return exportFileName(nickName, admin, ' Report.pdf');
}

/**
 * The recorded alarm history, or undefined when it cannot be read (not kept for this
 * account, refused, unreachable): the report never fails for it and shows no push times.
 */
async function alarmEvents(uid: string, applicationUID: string): Promise<unknown> {
  try {
    const url = urlMaker([keys.users, uid, 'alarms', applicationUID, 'events'], { orderBy: '$key', limitToLast: MAX_ALARM_EVENTS });
    const answer = await getRequest(url);
    return answer.status === 200 ? (JSON.parse(answer.body) as unknown) : undefined;
  } catch (failure) {
    console.log(`No alarm history for the report: ${String(failure)}`);
    return undefined;
  }
}

/** Loads what the report shows (with the loading screen) and draws its PDF. */
export async function reportBytes(context: ReportContext): Promise<Uint8Array> {
  const uid = actingUid();
  const { applicationUID, obcID } = context;
  const requests = [
    getRequest(urlMaker([keys.users, uid, keys.applications, applicationUID])),
    getRequest(urlMaker([keys.users, uid, keys.measurements, applicationUID])),
  ];
  // An application without an OBC has no work order to read.
  if (obcID !== '') requests.push(getRequest(urlMaker([keys.users, uid, keys.measuring, obcID])));
  const events = alarmEvents(uid, applicationUID);
  const [record, measurements, workOrder = null] = await waitAndParse(requests);
  const application = decodeApplication(record, applicationUID);
  context.onApplicationRecord?.(application);
  const content = reportContent({
    application,
    measurements: isMap(measurements) ? measurements : null,
    workOrder: decodeWorkOrder(workOrder, obcID),
    alarmEvents: await events,
    applicationUID,
    admin_mode: globals.admin_mode,
    now: Date.now(),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC',
  });
  return drawReport(content);
}

/** The report, written and announced; never rejects (started from the menu, not awaited). */
export async function _exportReport(context: ReportContext): Promise<void> {
  try {
    const path = await exportPath(reportFileName(context.nickName, globals.admin_mode));
    if (path !== undefined) await writeExport(path, () => reportBytes(context), pdfContentType, showReportNotification);
  } catch (failure) {
    console.log(`Report failed: ${String(failure)}`);
  }
}

export function _shareReport(context: ReportContext) {
  return shareExport({
    fileName: reportFileName(context.nickName, globals.admin_mode),
    contentType: pdfContentType,
    make: () => reportBytes(context),
    announceFailure: showReportNotification,
  });
}
