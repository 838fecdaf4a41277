// Reading decoded measurement records: a record is `dataNo`, `timestamp` and one
// `<nodeID>: {ph3}` entry per sensor that answered in that cycle.
import { isMap } from '../../common/isMap';
import { orderedEntries } from '../../common/keyOrder';
import { timeOf } from '../../common/fieldReadings';

/** A decoded measurement record. */
export type MeasurementRecordLike = Record<string, unknown>;

// The records of each map read: the series, the cards' exposure and the alarms all walk the
// same map, and ordering thousands of keys once is enough. A decoded map is not changed
// after it came in (live records make a new one), so its records stay what they were.
const taken = new WeakMap<object, readonly MeasurementRecordLike[]>();

/** The records of a decoded measurements node in the database's order; non-records are left out. */
export function measurementRecords(measurements: unknown): readonly MeasurementRecordLike[] {
  if (!isMap(measurements)) return [];
  let records = taken.get(measurements);
  if (!records) {
    const found: MeasurementRecordLike[] = [];
    for (const [, record] of orderedEntries(measurements)) {
      if (isMap(record)) found.push(record);
    }
    records = found;
    taken.set(measurements, records);
  }
  return records;
}

const arrayIndex = /^(0|[1-9]\d{0,9})$/;
const LAST_ARRAY_INDEX = 4294967294;

/**
 * The property key a node ID is best looked up with in many records. Node IDs of up to ten
 * digits are array indexes to JavaScript, which parses such a text key again at every
 * lookup; as a number it is found directly.
 */
export function entryKey(nodeID: string): string | number {
  return arrayIndex.test(nodeID) && Number(nodeID) <= LAST_ARRAY_INDEX ? Number(nodeID) : nodeID;
}

/**
 * A sensor's raw reading in a record: the `ph3` number, NO_ENTRY when the sensor did not
 * answer in that cycle, or UNREADABLE for an entry that holds no numeric `ph3`. `key` is the
 * node ID or its `entryKey`.
 */
export const NO_ENTRY = 'no entry';
export const UNREADABLE = 'unreadable';
export function readingOf(record: MeasurementRecordLike, key: string | number): number | typeof NO_ENTRY | typeof UNREADABLE {
  const entry = (record as Record<string | number, unknown>)[key];
  if (entry === undefined || entry === null) return NO_ENTRY;
  // Called once per sensor and record, so the checks stay plain.
  const ph3 = typeof entry === 'object' ? (entry as { ph3?: unknown }).ph3 : undefined;
  return typeof ph3 === 'number' && Number.isFinite(ph3) ? ph3 : UNREADABLE;
}

/** The record's `timestamp`, or undefined when it has none that is a point in time. */
export function timestampOf(record: MeasurementRecordLike): number | undefined {
  return timeOf(record.timestamp);
}
