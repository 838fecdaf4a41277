/*
 * Checks how a sensor's entry is found in a record and what its reading comes out as, including
 * that the number and text forms of a key reach the same property.
 */
import { describe, expect, it } from 'vitest';
import { entryKey, NO_ENTRY, readingOf, UNREADABLE } from './measurementRecords';

describe('reading a sensor entry', () => {
  it.each([
    ['300000111', 300000111],
    ['4294967294', 4294967294],
    ['0', 0],
    ['4294967295', '4294967295'], // past the last array index: a named property
    ['5000000113', '5000000113'],
    ['007', '007'],
    ['-1', '-1'],
    ['node7', 'node7'],
  ])('looks %j up as %j, and finds the same entry either way', (nodeID, key) => {
    // "007" must stay text: as the number 7 it would look up the property "7" instead.
    expect(entryKey(nodeID)).toBe(key);
    const record = JSON.parse(`{"dataNo":1,"timestamp":5,${JSON.stringify(nodeID)}:{"ph3":1234}}`) as Record<string, unknown>;
    expect([readingOf(record, entryKey(nodeID)), readingOf(record, nodeID)]).toEqual([1234, 1234]);
  });

  it('tells a missing entry from one without a readable ph3', () => {
    const record = { dataNo: 1, timestamp: 5, a: { raw: 3 }, b: { ph3: '12' }, c: 7 };
    // The 7 under c is an entry without a ph3, hence unreadable; only d is absent.
    expect(['a', 'b', 'c', 'd'].map((id) => readingOf(record, id))).toEqual([UNREADABLE, UNREADABLE, UNREADABLE, NO_ENTRY]);
  });
});
