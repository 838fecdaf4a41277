// One sensor's conversion of raw readings over many records. A sensor repeats its readings
// often over a long fumigation; with a calibration of many points each distinct reading is
// converted once, with the calibration's points read once by `ppmConverter`. A calibration
// of a few points is walked quicker than a remembered result is looked up.
import { ppmConverter } from '../../common/adc_2_ppm';
import type { CalibrationRecord } from '../db/types';

/** Above this many entries in a calibration, converted readings are remembered. */
const FEW_ENTRIES = 24;

/** `adc_2_ppm` with the sensor's calibration, remembering what it gave for each reading when it has many points. */
export function readingConverter(calibration: CalibrationRecord | null | undefined): (reading: number) => number | string {
  const convert = ppmConverter(calibration);
  if (calibration == null || Object.keys(calibration).length <= FEW_ENTRIES) return convert;
  const known = new Map<number, number | string>();
  return (reading) => {
    let ppm = known.get(reading);
    if (ppm === undefined) {
      ppm = convert(reading);
      known.set(reading, ppm);
    }
    return ppm;
  };
}
