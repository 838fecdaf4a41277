// The decisions on a range test, from the range-test page and the results page: start the
// application (with or without results), test again, or cancel it.
//
// A results page can be opened for an application whose OBC has since been given another
// one; its work order then belongs to that other application. So each action reads the
// work order first: flags are patched only into a work order that names this application,
// another application's running work order is never touched, and an idle or missing one
// is replaced by a whole work order built from this application's record.
import { orderedKeys } from '../db/keyOrder';
import { deleteRequest, getRequest, patchRequest, putRequest } from '../db/requests';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { adjustZeroCalib, firstReadingSet, NoReadingSetError } from './adjustZeroCalib';
import { buildWorkOrder } from './applicationRecords';
import { isMap } from './isMap';
import type { SensorMap } from './sensorMap';
import { actingUid } from '../platform/auth';

/** `obcInUse`: another application runs or tests on the OBC; `noOBC`: the application has none. */
export type ActionOutcome = 'done' | 'obcInUse' | 'noOBC';

/** How an action may write the OBC's work order for this application. */
export function workOrderDecision(workOrder: unknown, applicationUID: string): 'names' | 'obcInUse' | 'rebuild' {
  if (isMap(workOrder) && workOrder.applicationUID === applicationUID) return 'names';
  if (isMap(workOrder) && (workOrder.inProgress === true || workOrder.test === true)) return 'obcInUse';
  return 'rebuild';
}

function paths(obcID: string, applicationUID: string) {
  const uid = actingUid();
  const application = ['users', uid, 'applications', applicationUID];
  return {
    application: urlMaker(application),
    testResults: urlMaker([...application, 'testResults']),
    workOrder: obcID === '' ? undefined : urlMaker(['users', uid, 'measuring', obcID]),
  };
}

/** The application's whole work order, from its record, for an OBC whose order names another. */
async function rebuiltWorkOrder(applicationUrl: string, applicationUID: string, test: boolean): Promise<string> {
  const [app] = await waitAndParse([getRequest(applicationUrl)]);
  if (!isMap(app) || typeof app.endTime !== 'number' || typeof app.samplingInterval !== 'number') {
    throw new Error(`application ${applicationUID} has no end time or sampling interval`);
  }
  return JSON.stringify(
    buildWorkOrder({ endTime: app.endTime, samplingInterval: app.samplingInterval, applicationUID, sensors: orderedKeys(app.usedSensors), test }),
  );
}

/**
 * Points the OBC at the application, measuring (`test` false) or testing again (`test`
 * true), and deletes the application's test results; `beforeWrites` runs once it is sure
 * that the writes go out.
 */
async function switchWorkOrder(obcID: string, applicationUID: string, test: boolean, beforeWrites?: () => void): Promise<ActionOutcome> {
  const url = paths(obcID, applicationUID);
  if (!url.workOrder) return 'noOBC';
  const [workOrder] = await waitAndParse([getRequest(url.workOrder)]);
  const decision = workOrderDecision(workOrder, applicationUID);
  if (decision === 'obcInUse') return 'obcInUse';
  const rebuilt = decision === 'rebuild' ? await rebuiltWorkOrder(url.application, applicationUID, test) : undefined;
  beforeWrites?.();
  const write = rebuilt
    ? putRequest(url.workOrder, rebuilt)
    : patchRequest(url.workOrder, JSON.stringify({ inProgress: !test, applicationUID, test }));
  await waitAndParse([write, deleteRequest(url.testResults)]);
  return 'done';
}

/** "Skip Test and Start Application (Not recommended!)": measuring starts, no correction. */
export function skipTest(obcID: string, applicationUID: string): Promise<ActionOutcome> {
  return switchWorkOrder(obcID, applicationUID, false);
}

/**
 * "Start Application": the zero points are corrected by the first reading set (writes not
 * awaited), then measuring starts. Test results without a reading set reject with
 * NoReadingSetError before anything is written.
 */
export async function startApplication(
  testResults: unknown,
  obcID: string,
  applicationUID: string,
  sensors: SensorMap,
): Promise<ActionOutcome> {
  if (!firstReadingSet(testResults)) throw new NoReadingSetError();
  return switchWorkOrder(obcID, applicationUID, false, () => void adjustZeroCalib(applicationUID, testResults, sensors));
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
    stopOrder = workOrderDecision(workOrder, applicationUID) === 'names';
  }
  const writes = [deleteRequest(url.testResults), patchRequest(url.application, JSON.stringify({ invisible: true }))];
  if (url.workOrder && stopOrder) writes.push(patchRequest(url.workOrder, JSON.stringify({ inProgress: false, test: false })));
  await waitAndParse(writes);
}
