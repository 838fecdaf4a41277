// Writes calibration points of the sensors of one application, each in the application's
// snapshot and in the device record, in one multi-location update: both records take the
// points together or neither does. Admin mode only. A point that would bend either curve
// (its reading not rising with its ppm against its neighbours) is refused before anything
// is written.
import { globals } from '../ui/globals';
import { isMap } from '../../common/isMap';
import { showNetworkErrorDialog } from '../db/batchOverlays';
import { getRequest, patchRequest } from '../db/requests';
import { keys, measurementFields } from '../db/types';
import { rootUrl, updatePath, urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import type { MeasurementMap } from '../model/records';
import { measurementRecords, readingOf } from '../model/measurementRecords';
import { actingUid } from '../platform/auth';
import { DEFAULT_STEP_SIZE, MAX_PPM, roundHalfAwayFromZero } from '../../common/adc_2_ppm';
import { risingCurveConflict, type CurveConflict } from './risingCurveConflict';

/** `value` of `calibrate`: compute the point from a range of measurements. */
export const FROM_MEASUREMENTS = -1;
/** `value` of `calibrate`: delete the point. */
export const DELETE_POINT = -2;

/** Readings at or below this are not gas but a sensor that is warming up or faulty. */
const LOWEST_USABLE_READING = 250;

/** One point to write, as a row asks for it (the arguments of `calibrate`). */
export interface CalibrationCall {
  nodeID: string;
  ppmKey: string;
  value: number;
  range?: { startDataNo?: string; endDataNo?: string };
}

/** Where a curve would bend: the application's snapshot or the device's own record. */
export type CurveRecord = 'snapshot' | 'device';

/** The refusal of a send whose points would bend a curve; nothing was written. */
export class CalibrationConflictError extends Error {
  constructor(
    readonly nodeID: string,
    readonly record: CurveRecord,
    readonly conflict: CurveConflict,
  ) {
    super(`calibration of ${nodeID} refused: ${conflict.lower.ppm} ppm reads ${conflict.lower.reading}, ${conflict.upper.ppm} ppm reads ${conflict.upper.reading}`);
    this.name = 'CalibrationConflictError';
  }
}

/**
 * A typed whole number as a number, or undefined. Only digits (surrounding blanks aside):
 * no sign, no decimals, no exponent, so the text that reaches a query or a key is ours.
 */
function wholeNumber(typed: string | undefined, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (typed === undefined) return undefined;
  const trimmed = typed.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n <= max ? n : undefined;
}

/** The rounded mean of the node's readings above 250 in an answer of measurement records. */
export function meanUsableReading(records: MeasurementMap | null, nodeID: string): number | undefined {
  let sum = 0;
  let count = 0;
  for (const record of measurementRecords(records)) {
    const ph3 = readingOf(record, nodeID);
    if (typeof ph3 !== 'number' || !(ph3 > LOWEST_USABLE_READING)) continue;
    sum += ph3;
    count += 1;
  }
  return count === 0 ? undefined : roundHalfAwayFromZero(sum / count);
}

/** A point ready to write: its plain key and its reading, null to delete it. */
interface ResolvedPoint {
  nodeID: string;
  key: string;
  point: number | null;
}

/**
 * The point a call asks for, or undefined when it writes nothing (a bad key or range, a
 * reading that is not a whole number above 0, a range without a usable reading). The range
 * is read as one request whose answer is not checked: a refused or garbled answer writes
 * nothing for this call; no answer at all fails the send, after the network error dialog.
 */
async function resolvePoint(uid: string, applicationUID: string, call: CalibrationCall): Promise<ResolvedPoint | undefined> {
  const ppm = wholeNumber(call.ppmKey, MAX_PPM);
  if (ppm === undefined) return undefined;
  // The key as the conversion and the zero-point shift read it: "100", never "0100" or " 100".
  const resolved = (point: number | null) => ({ nodeID: call.nodeID, key: String(ppm), point });
  const { value } = call;
  if (value === DELETE_POINT) return resolved(null);
  if (value !== FROM_MEASUREMENTS) return Number.isInteger(value) && value > 0 ? resolved(value) : undefined;
  const start = wholeNumber(call.range?.startDataNo);
  const end = wholeNumber(call.range?.endDataNo);
  if (start === undefined || end === undefined) return undefined;
  const answer = await getRequest(
    urlMaker([keys.users, uid, keys.measurements, applicationUID], { orderBy: measurementFields.dataNo, startAt: start, endAt: end }),
  ).catch((error: unknown) => {
    // no answer: nothing of the send is written, and the user is told
    showNetworkErrorDialog();
    throw error;
  });
  if (answer.status !== 200) return undefined;
  let records: unknown;
  try {
    records = JSON.parse(answer.body);
  } catch {
    return undefined;
  }
  const mean = meanUsableReading(isMap(records) ? records : null, call.nodeID);
  return mean === undefined ? undefined : resolved(mean);
}

const snapshotSegments = (uid: string, applicationUID: string, nodeID: string) =>
  [keys.users, uid, keys.applications, applicationUID, keys.usedSensors, nodeID, keys.calibration];
const deviceSegments = (nodeID: string) => [keys.devices, nodeID, keys.calibration];

const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * Sends the calls together: the points are resolved, both records of every sensor named are
 * read afresh, and when no written point bends either curve, one PATCH of the root writes
 * every point and `stepSize` 10 in both records. Outside admin mode nothing happens. Rejects
 * with a CalibrationConflictError (nothing written), or with the failure of a read or the
 * write (its dialog shown by waitAndParse).
 */
export async function sendCalibration(applicationUID: string, calls: readonly CalibrationCall[]): Promise<void> {
  if (!globals.admin_mode) return;
  const uid = actingUid();
  // Paths are made before anything is read, so a node ID that cannot be a key writes nothing.
  for (const call of calls) updatePath(snapshotSegments(uid, applicationUID, call.nodeID));
  const points = (await Promise.all(calls.map((call) => resolvePoint(uid, applicationUID, call)))).filter(
    (p): p is ResolvedPoint => p !== undefined,
  );
  if (points.length === 0) return;

  const nodeIDs = [...new Set(points.map((p) => p.nodeID))];
  const current = await waitAndParse(
    nodeIDs.flatMap((nodeID) => [
      getRequest(urlMaker(snapshotSegments(uid, applicationUID, nodeID))),
      getRequest(urlMaker(deviceSegments(nodeID))),
    ]),
    { loadingScreenEnabled: false },
  );
  const update: Record<string, number | null> = {};
  nodeIDs.forEach((nodeID, i) => {
    const mine = points.filter((p) => p.nodeID === nodeID);
    const written = mine.filter((p) => p.point !== null).map((p) => p.key);
    const records: [CurveRecord, string, unknown][] = [
      ['snapshot', updatePath(snapshotSegments(uid, applicationUID, nodeID)), current[2 * i]],
      ['device', updatePath(deviceSegments(nodeID)), current[2 * i + 1]],
    ];
    for (const [record, path, stored] of records) {
      const after: Record<string, unknown> = { ...asRecord(stored) };
      for (const p of mine) {
        if (p.point === null) delete after[p.key];
        else after[p.key] = p.point;
        update[`${path}/${p.key}`] = p.point;
      }
      update[`${path}/stepSize`] = DEFAULT_STEP_SIZE;
      const conflict = risingCurveConflict(after, written);
      if (conflict) throw new CalibrationConflictError(nodeID, record, conflict);
    }
  });
  await waitAndParse([patchRequest(rootUrl(), JSON.stringify(update))], { loadingScreenEnabled: false });
}

/**
 * Writes one point. `value`: a raw reading above 0 (store it), FROM_MEASUREMENTS (the mean
 * of the node's readings above 250 whose `dataNo` lies from `startDataNo` to `endDataNo`),
 * or DELETE_POINT. `ppmKey` must be a whole number from 0 to 2000 and the range whole
 * numbers; anything else writes nothing.
 */
export function calibrate(
  nodeID: string,
  applicationUID: string,
  ppmKey: string,
  value: number,
  range: { startDataNo?: string; endDataNo?: string } = {},
): Promise<void> {
  return sendCalibration(applicationUID, [{ nodeID, ppmKey, value, range }]);
}
