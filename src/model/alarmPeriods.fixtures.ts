// For the tests of the alarms and the exposure: the factories' calibration, inverted.

/** The raw reading that `calibration` converts to `ppm` (0 to 500). */
export const raw = (ppm: number): number => (ppm <= 100 ? 1000 + 5 * ppm : 1500 + 3.75 * (ppm - 100));

/** 09:00 in the tests' time zone. */
export const T0 = Date.UTC(2025, 2, 1, 6, 0);
