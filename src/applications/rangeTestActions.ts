// The decisions on a range test, from the range-test page and the results page: start the
// application (with or without results), test again, or cancel it.
//
// A results page can be opened for an application whose OBC has since been given another
// one; its work order then belongs to that other application. So each action reads the
// work order first: flags are patched only into a work order that names this application,
// another application's running work order is never touched, and an idle or missing one
// is replaced by a whole work order built from this application's record.
import { readTagged, writeIfUnchanged } from '../db/conditional';

import { deleteRequest, getRequest, patchRequest, putRequest } from '../db/requests';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { adjustZeroCalib, firstReadingSet, NoReadingSetError } from './adjustZeroCalib';
import { buildWorkOrder } from './applicationRecords';
import { isMap } from '../../common/isMap';
import { type DecodedWorkOrder, decodeApplication, decodeWorkOrder } from '../model/records';
import { actingUid } from '../platform/auth';

/**
 * `obcInUse`: another application runs or tests on the OBC; `noOBC`: the application has
 * none; `cancelled`: it was cancelled meanwhile (on another page or phone), nothing written.
 */
export type ActionOutcome = 'done' | 'obcInUse' | 'noOBC' | 'cancelled';

/** How an action may write the OBC's work order for this application. */
export function workOrderDecision(workOrder: DecodedWorkOrder | null, applicationUID: string): 'names' | 'obcInUse' | 'rebuild' {
  if (workOrder?.applicationUID === applicationUID) return 'names';
  if (workOrder?.inProgress === true || workOrder?.test === true) return 'obcInUse';
  return 'rebuild';
}

function paths(obcID: string, applicationUID: string) {
  const uid = actingUid();
  const application = ['users', uid, 'applications', applicationUID];
  return {
    application: urlMaker(application),
    invisible: urlMaker([...application, 'invisible']),
    testResults: urlMaker([...application, 'testResults']),
    workOrder: obcID === '' ? undefined : urlMaker(['users', uid, 'measuring', obcID]),
  };
}

/** The application's whole work order, from its record, for an OBC whose order names another. */
function rebuiltWorkOrder(record: unknown, applicationUID: string, test: boolean): string {
  const app = decodeApplication(record, applicationUID);
  if (app?.endTime === undefined || app.samplingInterval === undefined) {
    throw new Error(`application ${applicationUID} has no end time or sampling interval`);
  }
  return JSON.stringify(
    buildWorkOrder({ endTime: app.endTime, samplingInterval: app.samplingInterval, applicationUID, sensors: app.usedSensors.keys(), test }),
  );
}

/**
 * The write that points the OBC at the application, measuring (`test` false) or testing
 * again: its flags when the work order names it, else a whole one from the record `app`.
 */
function workOrderWrite(workOrderUrl: string, decision: 'names' | 'rebuild', app: unknown, applicationUID: string, test: boolean) {
  return decision === 'rebuild'
    ? putRequest(workOrderUrl, rebuiltWorkOrder(app, applicationUID, test))
    : patchRequest(workOrderUrl, JSON.stringify({ inProgress: !test, applicationUID, test }));
}

/**
 * Points the OBC at the application, measuring (`test` false) or testing again (`test`
 * true), and deletes the application's test results. Nothing is written for an application
 * cancelled meanwhile (the rules refuse it as well, whatever the timing).
 */
async function switchWorkOrder(obcID: string, applicationUID: string, test: boolean): Promise<ActionOutcome> {
  const url = paths(obcID, applicationUID);
  if (!url.workOrder) return 'noOBC';
  const [workOrder, invisible] = await waitAndParse([getRequest(url.workOrder), getRequest(url.invisible)]);
  if (invisible === true) return 'cancelled';
  const decision = workOrderDecision(decodeWorkOrder(workOrder, obcID), applicationUID);
  if (decision === 'obcInUse') return 'obcInUse';
  // a whole work order needs the record, read before anything is written
  const [app] = decision === 'rebuild' ? await waitAndParse([getRequest(url.application)]) : [undefined];
  await waitAndParse([workOrderWrite(url.workOrder, decision, app, applicationUID, test), deleteRequest(url.testResults)]);
  return 'done';
}

/**
 * Whether the application has been cancelled, asked after a refused decision: the rules
 * refuse its work order once it is, also when the cancel came between the read and the
 * write. One request outside waitAndParse (no second dialog); false when it fails.
 */
export async function applicationCancelled(applicationUID: string): Promise<boolean> {
  try {
    const answer = await getRequest(paths('', applicationUID).invisible);
    return answer.status === 200 && answer.body === 'true';
  } catch {
    return false;
  }
}

/** "Skip Test and Start Application (Not recommended!)": measuring starts, no correction. */
export function skipTest(obcID: string, applicationUID: string): Promise<ActionOutcome> {
  return switchWorkOrder(obcID, applicationUID, false);
}

/** Tries of the compare-and-set before the start gives up: others write the record rarely. */
const START_TRIES = 5;

/**
 * "Start Application": the zero points are corrected by the first reading set and the
 * results deleted, once, whoever presses first: the record is read with its ETag and written
 * back corrected only while unchanged. A page that comes second finds the results gone and
 * only makes sure the OBC measures. Shown results (`testResults`, the page's) without a
 * reading set reject with NoReadingSetError before anything is written.
 */
export async function startApplication(testResults: unknown, obcID: string, applicationUID: string): Promise<ActionOutcome> {
  if (!firstReadingSet(testResults)) throw new NoReadingSetError();
  const url = paths(obcID, applicationUID);
  if (!url.workOrder) return 'noOBC';
  const [workOrder] = await waitAndParse([getRequest(url.workOrder)]);
  let { value: app, etag } = await readTagged(url.application);
  if (!isMap(app) || app.invisible === true) return 'cancelled';
  const decision = workOrderDecision(decodeWorkOrder(workOrder, obcID), applicationUID);
  if (decision === 'obcInUse') return 'obcInUse';
  if (app.testResults !== undefined && !firstReadingSet(app.testResults)) throw new NoReadingSetError();
  for (let tries = 1; app.testResults !== undefined; tries++) {
    if (tries > START_TRIES) throw new Error(`application ${applicationUID} kept changing; not started`);
    const started = adjustZeroCalib(app);
    const answer = await writeIfUnchanged(url.application, started, etag);
    if (answer.written) {
      app = started;
      break;
    }
    // someone else changed the record first: started it, re-tested, cancelled, calibrated
    ({ value: app, etag } = answer);
    if (!isMap(app) || app.invisible === true) return 'cancelled';
    if (app.testResults !== undefined && !firstReadingSet(app.testResults)) throw new NoReadingSetError();
  }
  await waitAndParse([workOrderWrite(url.workOrder, decision, app, applicationUID, false)]);
  return 'done';
}
/** "Re-Test": the OBC tests the application's sensors again. */
export function reTest(obcID: string, applicationUID: string): Promise<ActionOutcome> {
  return switchWorkOrder(obcID, applicationUID, true);
}

/**
 * "Stop Test and Cancel Application" / "Cancel Application": the application is no longer
 * listed, and its work order, if it still names it, stops testing and measuring.
 */
export async function cancelApplication(obcID: string, applicationUID: string): Promise<void> {
  const url = paths(obcID, applicationUID);
  let stopOrder = false;
  if (url.workOrder) {
    const [workOrder] = await waitAndParse([getRequest(url.workOrder)]);
    stopOrder = workOrderDecision(decodeWorkOrder(workOrder, obcID), applicationUID) === 'names';
  }
  const writes = [deleteRequest(url.testResults), patchRequest(url.application, JSON.stringify({ invisible: true }))];
  if (url.workOrder && stopOrder) writes.push(patchRequest(url.workOrder, JSON.stringify({ inProgress: false, test: false })));
  await waitAndParse(writes);
}
