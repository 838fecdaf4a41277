// " Update" of the application settings: the parameters go to the application record, and
// the interval to the OBC's work order when the OBC serves this application now.
import { isMap } from '../applications/isMap';
import { signedInUid } from '../applications/signedInUid';
import { getRequest, patchRequest, putRequest } from '../db/requests';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';

export interface SettingsUpdate {
  applicationUID: string;
  obcID: string;
  /** Minutes. */
  samplingInterval: number;
  alertConcentration: number;
  targetConcentration: number;
}

/**
 * Reads the work order, then writes in one batch, both with the loading screen. A failure
 * has shown the network error dialog and rejects; one of the two writes may have been done.
 */
export async function updateSettings(update: SettingsUpdate): Promise<void> {
  const uid = signedInUid();
  const { applicationUID, obcID, samplingInterval, alertConcentration, targetConcentration } = update;
  // Every path is made before anything is read or written, so a bad segment does nothing.
  const applicationUrl = urlMaker(['users', uid, 'applications', applicationUID]);
  // An application without an OBC has no work order to read or write.
  const workOrderUrl = obcID === '' ? undefined : urlMaker(['users', uid, 'measuring', obcID]);
  const writes = [];
  if (workOrderUrl) {
    const [workOrder] = await waitAndParse([getRequest(workOrderUrl)]);
    if (isMap(workOrder) && workOrder.applicationUID === applicationUID) {
      writes.push(putRequest(urlMaker(['users', uid, 'measuring', obcID, 'samplingInterval']), JSON.stringify(samplingInterval)));
    }
  }
  writes.push(patchRequest(applicationUrl, JSON.stringify({ samplingInterval, alertConcentration, targetConcentration })));
  await waitAndParse(writes);
}
