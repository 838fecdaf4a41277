import { describe, expect, it } from 'vitest';
import { orderedEntries, orderedKeys } from './keyOrder';

// What the database sends for an unfiltered read of `devices`: 32-bit integer keys first,
// numerically, then the rest as strings. 3000000000 is above 2^31-1, so to the database it
// is a string (sorted after "1A" and before "B7"), while JSON.parse treats it as an index.
const answer =
  '{"7":{"n":1},"123456789":{"n":2},"2147483647":{"n":3},' +
  '"1A":{"n":4},"3000000000":{"n":5},"B7":{"n":6},"stepSize":{"n":7}}';
const databaseOrder = ['7', '123456789', '2147483647', '1A', '3000000000', 'B7', 'stepSize'];

describe('key order of decoded maps', () => {
  it('JSON.parse alone moves the 10-digit id ahead of "1A"', () => {
    expect(Object.keys(JSON.parse(answer))).not.toEqual(databaseOrder);
  });

  it('orderedKeys gives back the order the database listed', () => {
    expect(orderedKeys(JSON.parse(answer))).toEqual(databaseOrder);
    expect(orderedEntries(JSON.parse(answer) as Record<string, { n: number }>).map(([, v]) => v.n)).toEqual([
      1, 2, 3, 4, 5, 6, 7,
    ]);
  });

  it.each([
    ['push keys in order', { '-Na': 1, '-Nb': 2, '-Nc': 3 }, ['-Na', '-Nb', '-Nc']],
    ['text keys out of order (a filtered answer)', { '-Nb': 1, '-Nc': 2, '-Na': 3 }, ['-Na', '-Nb', '-Nc']],
    ['out of order only at the end', { a: 1, b: 2, d: 3, c: 4 }, ['a', 'b', 'c', 'd']],
  ])('orders %s', (_, map, order) => {
    expect(orderedKeys(map)).toEqual(order);
  });

  it('gives no keys for null, lists and values', () => {
    expect(orderedKeys(null)).toEqual([]);
    expect(orderedKeys([1, 2])).toEqual([]);
    expect(orderedKeys(5)).toEqual([]);
    expect(orderedEntries(null)).toEqual([]);
  });
});
