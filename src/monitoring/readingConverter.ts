// One sensor's conversion of raw readings over many records. A sensor repeats its readings
// often over a long fumigation, and each conversion walks the calibration record's keys,
// so each distinct reading is converted once.
import { adc_2_ppm } from '../calibration/adc_2_ppm';

/** `adc_2_ppm` with the sensor's calibration, remembering what it gave for each reading. */
export function readingConverter(calibration: unknown): (reading: number) => number | string {
  const known = new Map<number, number | string>();
  const record = calibration as Record<string, unknown> | null | undefined;
  return (reading) => {
    let ppm = known.get(reading);
    if (ppm === undefined) {
      ppm = adc_2_ppm(reading, record);
      known.set(reading, ppm);
    }
    return ppm;
  };
}
