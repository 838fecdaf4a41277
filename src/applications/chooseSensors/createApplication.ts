// Creating an application from the form and the chosen sensors: POST the application
// record, take the key the database gave it, then PUT the OBC's work order naming it.
import { showNetworkErrorDialog } from '../../db/batchOverlays';
import { postRequest, putRequest } from '../../db/requests';
import { isValidKey } from '../../../common/keys';
import { urlMaker } from '../../db/urlMaker';
import { waitAndParse } from '../../db/waitAndParse';
import { buildApplicationRecord, buildWorkOrder, calcEndTime } from '../applicationRecords';
import type { InfoDialog } from '../../ui/useInfoDialog';
import { dialogs } from '../dialogs';
import { isMap } from '../../../common/isMap';
import type { FumigationForm } from '../newFumigationForm';
import { actingUid } from '../../platform/auth';
import type { DecodedDevice } from '../../model/records';

export type CreationOutcome =
  /** Both records are written, for `sensors` (the selection when the creation began); a range test starts when one was asked for. */
  | { kind: 'created'; applicationUID: string; sensors: ReadonlyMap<string, DecodedDevice> }
  /** Nothing was written; the screen shows the dialog. */
  | { kind: 'refused'; dialog: InfoDialog }
  /**
   * A write failed and the network error dialog has been shown. With `applicationUID` the
   * record exists but no work order names it: the list shows it as stopped.
   */
  | { kind: 'failed'; applicationUID?: string };

/**
 * Writes the application record and then the work order, each without the loading screen.
 * The work order carries the record's new key, so without one nothing further is written.
 */
export async function createApplication(
  form: FumigationForm,
  usedSensors: ReadonlyMap<string, DecodedDevice>,
  { test, now = Date.now() }: { test: boolean; now?: number },
): Promise<CreationOutcome> {
  // Both records are built from the selection as it is now: it may change while the POST runs.
  const chosen = new Map(usedSensors);
  if (chosen.size === 0) return { kind: 'refused', dialog: dialogs.noSensorSelected };
  // Without an OBC the work order's path would name the whole measuring node.
  if (form.choosenOBC === '') return { kind: 'refused', dialog: dialogs.noOBC };
  const uid = actingUid();
  // Both paths are made before anything is written, so a bad segment writes nothing.
  const applicationsUrl = urlMaker(['users', uid, 'applications']);
  const workOrderUrl = urlMaker(['users', uid, 'measuring', form.choosenOBC]);
  const endTime = calcEndTime(now, form.selectedHour);
  const record = buildApplicationRecord(form, chosen, endTime);

  let answer: unknown;
  try {
    [answer] = await waitAndParse([postRequest(applicationsUrl, JSON.stringify(record))], { loadingScreenEnabled: false });
  } catch {
    return { kind: 'failed' };
  }
  const applicationUID = isMap(answer) ? answer.name : undefined;
  if (typeof applicationUID !== 'string' || !isValidKey(applicationUID)) {
    showNetworkErrorDialog();
    return { kind: 'failed' };
  }

  const workOrder = buildWorkOrder({
    endTime,
    applicationUID,
    samplingInterval: form.samplingInterval,
    sensors: chosen.keys(),
    test,
  });
  try {
    await waitAndParse([putRequest(workOrderUrl, JSON.stringify(workOrder))], { loadingScreenEnabled: false });
  } catch {
    return { kind: 'failed', applicationUID };
  }
  return { kind: 'created', applicationUID, sensors: chosen };
}
