// " Update" of the application settings: the parameters go to the application record, and
// the interval to the OBC's work order when the OBC serves this application now.
import { patchRequest, putRequest } from '../../db/requests';
import { keys } from '../../db/types';
import { urlMaker } from '../../db/urlMaker';
import { waitAndParse } from '../../db/waitAndParse';
import { actingUid } from '../../platform/auth';
import { getMeasuringByUID } from '../../model/deviceQueries';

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
  const uid = actingUid();
  const { applicationUID, obcID, samplingInterval, alertConcentration, targetConcentration } = update;
  // Every path is made before anything is read or written, so a bad segment does nothing.
  const applicationUrl = urlMaker([keys.users, uid, keys.applications, applicationUID]);
  // An application without an OBC has no work order to read or write.
  const intervalUrl = obcID === '' ? undefined : urlMaker([keys.users, uid, keys.measuring, obcID, 'samplingInterval']);
  const writes = [];
  if (intervalUrl) {
    const workOrder = await getMeasuringByUID({ obcID });
    if (workOrder?.applicationUID === applicationUID) writes.push(putRequest(intervalUrl, JSON.stringify(samplingInterval)));
  }
  writes.push(patchRequest(applicationUrl, JSON.stringify({ samplingInterval, alertConcentration, targetConcentration })));
  await waitAndParse(writes);
}
