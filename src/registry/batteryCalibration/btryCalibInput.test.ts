import { describe, expect, it } from 'vitest';
import { btryCalibFieldText, parseBtryCalib } from './btryCalibInput';

describe('parseBtryCalib', () => {
  it.each([
    ['4095', '0', { adcFull: 4095, adcDip: 0 }],
    ['3000', '2999', { adcFull: 3000, adcDip: 2999 }],
    [' 3000 ', '+2000', { adcFull: 3000, adcDip: 2000 }],
    ['4096', '0', undefined], // above the 12-bit scale
    ['3000', '-1', undefined],
    ['3000', '3000', undefined], // empty must be below full
    ['2000', '3000', undefined],
    ['3000', '', undefined],
    ['full', '0', undefined],
    ['3000.5', '0', undefined],
    ['1e3', '0', undefined],
    ['99999999999999999999', '0', undefined],
  ])('full %j, empty %j -> %j', (full, empty, parsed) => {
    expect(parseBtryCalib(full, empty)).toEqual(parsed);
  });

  it('shows a stored value as decimal text and nothing for a missing one', () => {
    expect([btryCalibFieldText(3100), btryCalibFieldText(0), btryCalibFieldText(undefined), btryCalibFieldText(null)]).toEqual([
      '3100',
      '0',
      '',
      '',
    ]);
  });
});
