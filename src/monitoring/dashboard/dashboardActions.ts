// The dashboard's requests: the layout load, and the menu's stop, resume and delete.
import { isMap } from '../../../common/isMap';
import { getRequest, patchRequest, putRequest } from '../../db/requests';
import { keys } from '../../db/types';
import { urlMaker } from '../../db/urlMaker';
import { waitAndParse } from '../../db/waitAndParse';
import { actingUid } from '../../platform/auth';
import { type LayoutData, layoutConditions } from '../../model/layoutState';
import { decodeApplication, decodeWorkOrder } from '../../model/records';

const asMap = (value: unknown): Record<string, unknown> | null => (isMap(value) ? value : null);
const workOrderInProgress = (uid: string, obcID: string) => urlMaker([keys.users, uid, keys.measuring, obcID, 'inProgress']);

/**
 * The application record, its two latest measurement records and the OBC's work order, in
 * one batch without the loading screen. An application without an OBC has no work order to
 * read (its path would name the whole measuring node).
 */
export async function fetchLayoutData(applicationUID: string, obcID: string): Promise<LayoutData> {
  const uid = actingUid();
  const requests = [
    getRequest(urlMaker([keys.users, uid, keys.applications, applicationUID])),
    getRequest(urlMaker([keys.users, uid, keys.measurements, applicationUID], { orderBy: 'timestamp', limitToLast: 2 })),
  ];
  if (obcID !== '') requests.push(getRequest(urlMaker([keys.users, uid, keys.measuring, obcID])));
  const [application, latest, workOrder = null] = await waitAndParse(requests, { loadingScreenEnabled: false });
  return {
    application: decodeApplication(application, applicationUID),
    latest: asMap(latest),
    workOrder: decodeWorkOrder(workOrder, obcID),
  };
}

/**
 * "stop" (false) and "resume" (true): one write of the work order's `inProgress`, outside
 * waitAndParse; its answer is not examined, the reload after it shows what the database
 * holds. Rejects only when no answer came.
 */
export async function setInProgress(obcID: string, inProgress: boolean): Promise<void> {
  await putRequest(workOrderInProgress(actingUid(), obcID), JSON.stringify(inProgress));
}

/**
 * "delete": the application is no longer listed, and the work order of the last layout load
 * stops measuring when it names this application. One batch, no loading screen.
 */
export async function deleteApplication(applicationUID: string, obcID: string, layout: LayoutData): Promise<void> {
  const uid = actingUid();
  const writes = [patchRequest(urlMaker([keys.users, uid, keys.applications, applicationUID]), JSON.stringify({ invisible: true }))];
  if (layoutConditions(layout, applicationUID).namesThis) writes.push(putRequest(workOrderInProgress(uid, obcID), 'false'));
  await waitAndParse(writes, { loadingScreenEnabled: false });
}
