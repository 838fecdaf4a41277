// The battery calibration dialog's two fields: what they show at first and when they are valid.
import { NO_BATTERY_READING, type BtryCalib } from '../../db/types';

/** A field's first text: the stored value as decimal text, empty when there is none. */
export function btryCalibFieldText(value: number | undefined | null): string {
  return typeof value === 'number' ? String(value) : '';
}

const integer = /^\s*[+-]?\d+\s*$/;

function parseInteger(text: string): number | undefined {
  if (!integer.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The calibration the fields describe: both whole numbers on the 12-bit scale, the empty
 * reading at least 0 and below the full one, the full one at most 4095. Undefined otherwise
 * ("Please check inputs!").
 */
export function parseBtryCalib(fullText: string, emptyText: string): BtryCalib | undefined {
  const adcFull = parseInteger(fullText);
  const adcDip = parseInteger(emptyText);
  if (adcFull === undefined || adcDip === undefined) return undefined;
  if (adcFull > NO_BATTERY_READING || adcDip < 0 || adcDip >= adcFull) return undefined;
  return { adcFull, adcDip };
}
