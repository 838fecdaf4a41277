// Writes one calibration point of one sensor of one application, in the application's
// snapshot and in the device record. Admin mode only; reports nothing to the user.
import { globals } from '../app/globals';
import { getRequest, patchRequest } from '../db/requests';
import { keys, measurementFields } from '../db/types';
import { urlMaker } from '../db/urlMaker';
import { getAuthHandle } from '../platform/auth';
import { DEFAULT_STEP_SIZE, MAX_PPM, roundHalfAwayFromZero } from './adc_2_ppm';

/** `value` of `calibrate`: compute the point from a range of measurements. */
export const FROM_MEASUREMENTS = -1;
/** `value` of `calibrate`: delete the point. */
export const DELETE_POINT = -2;

/** Readings at or below this are not gas but a sensor that is warming up or faulty. */
const LOWEST_USABLE_READING = 250;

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
export function meanUsableReading(records: unknown, nodeID: string): number | undefined {
  if (records === null || typeof records !== 'object' || Array.isArray(records)) return undefined;
  let sum = 0;
  let count = 0;
  for (const record of Object.values(records as Record<string, unknown>)) {
    if (record === null || typeof record !== 'object') continue;
    const entry = (record as Record<string, unknown>)[nodeID];
    const ph3 = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>).ph3 : undefined;
    if (typeof ph3 !== 'number' || !(ph3 > LOWEST_USABLE_READING)) continue;
    sum += ph3;
    count += 1;
  }
  return count === 0 ? undefined : roundHalfAwayFromZero(sum / count);
}

/**
 * `value`: a raw reading above 0 (store it), FROM_MEASUREMENTS (the mean of the node's
 * readings above 250 whose `dataNo` lies from `startDataNo` to `endDataNo`), or
 * DELETE_POINT. `ppmKey` must be a whole number from 0 to 2000 and the range whole
 * numbers; anything else writes nothing. Transport failures reject; answers are not checked.
 */
export async function calibrate(
  nodeID: string,
  applicationUID: string,
  ppmKey: string,
  value: number,
  range: { startDataNo?: string; endDataNo?: string } = {},
): Promise<void> {
  if (!globals.admin_mode) return;
  const uid = getAuthHandle().currentUser?.uid;
  const ppm = wholeNumber(ppmKey, MAX_PPM);
  if (!uid || ppm === undefined) return;
  // The key as the conversion and the zero-point shift read it: "100", never "0100" or " 100".
  const key = String(ppm);
  const snapshotUrl = urlMaker([keys.users, uid, keys.applications, applicationUID, keys.usedSensors, nodeID, keys.calibration]);
  const deviceUrl = urlMaker([keys.devices, nodeID, keys.calibration]);

  let point: number | null;
  if (value === DELETE_POINT) {
    point = null;
  } else if (value === FROM_MEASUREMENTS) {
    const start = wholeNumber(range.startDataNo);
    const end = wholeNumber(range.endDataNo);
    if (start === undefined || end === undefined) return;
    const answer = await getRequest(
      urlMaker([keys.users, uid, keys.measurements, applicationUID], { orderBy: measurementFields.dataNo, startAt: start, endAt: end }),
    );
    if (answer.status !== 200) return;
    let records: unknown;
    try {
      records = JSON.parse(answer.body);
    } catch {
      return;
    }
    const mean = meanUsableReading(records, nodeID);
    if (mean === undefined) return;
    point = mean;
  } else if (Number.isInteger(value) && value > 0) {
    point = value;
  } else {
    return;
  }

  const body = JSON.stringify({ [key]: point, stepSize: DEFAULT_STEP_SIZE });
  const settled = await Promise.allSettled([patchRequest(snapshotUrl, body), patchRequest(deviceUrl, body)]);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
}
