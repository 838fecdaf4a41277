import { describe, expect, it } from 'vitest';
import { gridNumbering } from './numbering';

const INTERVAL = 15 * 60_000;
const DATE = Date.UTC(2026, 5, 1, 8, 0, 0);

describe('gridNumbering: where the numbering stands when the latest record cannot be read', () => {
  it.each([
    ['an application without a start', undefined, DATE, { dataNo: 0, timestamp: undefined }],
    ['one started less than two intervals ago', DATE, DATE + 2 * INTERVAL - 1, { dataNo: 0, timestamp: undefined }],
    ['one started two intervals ago', DATE, DATE + 2 * INTERVAL, { dataNo: 3, timestamp: DATE + 2 * INTERVAL }],
    ['one started ten and a half intervals ago', DATE, DATE + 10.5 * INTERVAL, { dataNo: 11, timestamp: DATE + 10 * INTERVAL }],
  ])('%s', (_name, date, now, expected) => {
    expect(gridNumbering(date, now, INTERVAL)).toEqual(expected);
  });
});
