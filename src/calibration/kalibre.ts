// Sending calibration rows: the decision of one row (which `calibrate` call its texts ask
// for, if any), one row, all rows at once, and a row's delete button.
import { calibrate, DELETE_POINT, FROM_MEASUREMENTS, sendCalibration } from './calibrate';
import type { CalibrationCard, CalibrationRow, RowTexts } from './calibrationCards';

/** The arguments of the `calibrate` call a row asks for. */
export interface KalibreCall {
  ppmKey: string;
  value: number;
  range?: { startDataNo: string; endDataNo: string };
}

/** Value text that deletes the row's loaded point. */
export const DELETE_MARK = '-';

/** A typed reading: digits, an optional "+", blanks around; a whole number above 0. */
function positiveInteger(text: string): number | undefined {
  if (!/^\s*\+?\d+\s*$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * The decision, in its order: no PPM, nothing; Value "-", delete the point the row was
 * loaded with; Start and End without Value, the point from that range of measurements;
 * Value without Start and End, that reading when it is a whole number above 0; anything
 * else, nothing.
 */
export function kalibreDecision(row: RowTexts & { ppm: string }): KalibreCall | undefined {
  const { ppmController: ppm, startController: start, endController: end, valueController: value } = row;
  if (ppm === '') return undefined;
  if (value === DELETE_MARK) {
    // An empty row was loaded with no point, so there is nothing to delete.
    return row.ppm === '' ? undefined : { ppmKey: row.ppm, value: DELETE_POINT };
  }
  if (start !== '' && end !== '' && value === '') {
    return { ppmKey: ppm, value: FROM_MEASUREMENTS, range: { startDataNo: start, endDataNo: end } };
  }
  if (start === '' && end === '' && value !== '') {
    const reading = positiveInteger(value);
    return reading === undefined ? undefined : { ppmKey: ppm, value: reading };
  }
  return undefined;
}

/** Sends one row; completes when its `calibrate` call has, at once when there is none. */
export async function kalibre(row: CalibrationRow): Promise<void> {
  const call = kalibreDecision(row);
  if (call) await calibrate(row.nodeID, row.applicationUID, call.ppmKey, call.value, call.range);
}

/**
 * "Calibrate All!": every row of every card in one send, so that the points are judged
 * together against the curves and land together or not at all.
 */
export async function calibrateAll(cards: readonly CalibrationCard[]): Promise<void> {
  const rows = cards.flatMap((card) => card.rows);
  const calls = rows.flatMap((row) => {
    const call = kalibreDecision(row);
    return call ? [{ nodeID: row.nodeID, ...call }] : [];
  });
  if (rows.length > 0) await sendCalibration(rows[0].applicationUID, calls);
}

/** A row's delete button: its Value becomes "-" and the row is sent alone. */
export function deleteRow(row: CalibrationRow): Promise<void> {
  return kalibre({ ...row, valueController: DELETE_MARK });
}
