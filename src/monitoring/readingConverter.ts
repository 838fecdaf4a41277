// One sensor's conversion of raw readings over many records. A sensor repeats its readings
// often over a long fumigation, so each distinct reading is converted once, with the
// calibration's points read once by `ppmConverter`.
import { ppmConverter, type CalibrationInput } from '../calibration/adc_2_ppm';

/** `adc_2_ppm` with the sensor's calibration, remembering what it gave for each reading. */
export function readingConverter(calibration: unknown): (reading: number) => number | string {
  const convert = ppmConverter(calibration as CalibrationInput | null | undefined);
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
