import { describe, expect, it } from 'vitest';
import { DELETE_POINT, FROM_MEASUREMENTS } from './calibrate';
import { kalibreDecision } from './kalibre';

// [PPM, Start, End, Value], the row's loaded key
type Texts = [string, string, string, string];
const row = ([ppmController, startController, endController, valueController]: Texts, ppm = '100') => ({
  ppm,
  ppmController,
  startController,
  endController,
  valueController,
});

describe('kalibreDecision', () => {
  it.each<[string, Texts, string, ReturnType<typeof kalibreDecision>]>([
    ['no PPM', ['', '', '', '1500'], '100', undefined],
    ['no PPM, Value "-" (its delete button)', ['', '', '', '-'], '100', undefined],
    // "-" deletes the loaded point, whatever the PPM text and the range say
    ['Value "-"', ['100', '', '', '-'], '100', { ppmKey: '100', value: DELETE_POINT }],
    ['Value "-" under a changed PPM', ['250', '', '', '-'], '100', { ppmKey: '100', value: DELETE_POINT }],
    ['Value "-" with a range', ['100', '12', '20', '-'], '100', { ppmKey: '100', value: DELETE_POINT }],
    ['Value "-" in a row loaded empty', ['100', '', '', '-'], '', undefined],
    ['Value " -"', ['100', '', '', ' -'], '100', undefined],
    // a range without Value: the point from the measurements, under the PPM text
    ['Start and End', ['250', '12', '20', ''], '100', { ppmKey: '250', value: FROM_MEASUREMENTS, range: { startDataNo: '12', endDataNo: '20' } }],
    ['Start and End as typed', ['250', 'x', ' 20', ''], '', { ppmKey: '250', value: FROM_MEASUREMENTS, range: { startDataNo: 'x', endDataNo: ' 20' } }],
    ['Start only', ['250', '12', '', ''], '100', undefined],
    ['End only', ['250', '', '20', ''], '100', undefined],
    ['a range and a Value', ['100', '12', '20', '1500'], '100', undefined],
    ['Value and Start', ['100', '12', '', '1500'], '100', undefined],
    // a Value without range: set the point when it is a whole number above 0
    ['an unchanged loaded row', ['100', '', '', '1500'], '100', { ppmKey: '100', value: 1500 }],
    ['a changed PPM (a new point; the old stays)', ['150', '', '', '1500'], '100', { ppmKey: '150', value: 1500 }],
    ['Value with blanks and a plus', ['100', '', '', ' +1500 '], '100', { ppmKey: '100', value: 1500 }],
    ['Value 0', ['100', '', '', '0'], '100', undefined],
    ['Value negative', ['100', '', '', '-5'], '100', undefined],
    ['Value with decimals', ['100', '', '', '1500.5'], '100', undefined],
    ['Value not a number', ['100', '', '', 'abc'], '100', undefined],
    ['Value beyond a safe integer', ['100', '', '', '99999999999999999999'], '100', undefined],
    ['nothing but PPM', ['100', '', '', ''], '100', undefined],
  ])('%s', (_name, texts, loadedKey, call) => {
    expect(kalibreDecision(row(texts, loadedKey))).toEqual(call);
  });
});
