// For the tests of the alarms and the exposure: a calibration whose line is easy to invert.

/** 0 ppm at 1000, 100 ppm at 1500, 500 ppm at 3000: 5 counts a ppm below 100, 3.75 above. */
export const calibration = { '0': 1000, '100': 1500, '500': 3000, stepSize: 10 };

/** The raw reading that `calibration` converts to `ppm` (0 to 500). */
export const raw = (ppm: number): number => (ppm <= 100 ? 1000 + 5 * ppm : 1500 + 3.75 * (ppm - 100));

/** 09:00 in the tests' time zone. */
export const T0 = Date.UTC(2025, 2, 1, 6, 0);
