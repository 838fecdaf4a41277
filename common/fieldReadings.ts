// Readings of the stored fields that the app, the simulator and the watchers all read, so
// that one stored value means the same to each of them. Every stored value may have been
// written by a hostile account: a value of the wrong type reads as the field's "not set".

/** A concentration level that is not set. */
export const NOT_SET = -1;
/** The highest concentration a sensor reports, and the highest calibration point, ppm. */
export const MAX_PPM = 2000;
/** The minutes between two records an application may be given (the app's choices, the rules' and the simulator's). */
export const SAMPLING_INTERVALS: readonly number[] = [2, 15, 30, 60, 120];

/** Battery readings at full charge and when empty; 0 <= adcDip < adcFull <= 4095. */
export interface BtryCalib {
  adcFull: number;
  adcDip: number;
}

/** Battery reading that means "no valid reading". */
export const NO_BATTERY_READING = 4095;

/** The largest distance from the epoch a date can have, ms. */
export const LAST_DATE_MS = 8.64e15;

/** Whether a value is a concentration level as stored: whole ppm from 0 to 2000, or -1. */
export function isConcentration(value: unknown): value is number {
  return value === NOT_SET || (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_PPM);
}

/** An application's `alertConcentration` or `targetConcentration`: the level, or -1 when it is not set or not a level. */
export function concentrationOf(value: unknown): number {
  return isConcentration(value) ? value : NOT_SET;
}

/** A time in ms (`date`, `endTime`, a record's `timestamp`): a whole number within the dates' range, else none. */
export function timeOf(value: unknown): number | undefined {
  return Number.isSafeInteger(value) && Math.abs(value as number) <= LAST_DATE_MS ? (value as number) : undefined;
}
