// The limits of an application's settings, as the new-application form and the settings page
// both check them: the sampling intervals, the typed concentrations and their order.
import { MAX_PPM } from '../../common/adc_2_ppm';
import { NOT_SET } from '../db/types';

export const intervalChoices: ReadonlyArray<{ label: string; value: number }> = [
  { label: '15 minutes', value: 15 },
  { label: '30 minutes', value: 30 },
  { label: '1 hour', value: 60 },
  { label: '2 hours', value: 120 },
];

/** A typed concentration: a whole number, or -1 (not set) for empty or other text. */
export function parseConcentration(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d{1,15}$/.test(trimmed)) return NOT_SET;
  return Number(trimmed);
}

/** 0 <= alert < target <= 2000, neither of them unset. */
export function limitsValid(alert: number, target: number): boolean {
  return alert !== NOT_SET && target !== NOT_SET && alert >= 0 && alert < target && target <= MAX_PPM;
}
