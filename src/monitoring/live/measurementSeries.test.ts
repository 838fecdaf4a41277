/*
 * Checks that measurement records become the same chart points and exposures however they arrive,
 * and that a node's keys are cut and read in parts without loss or repetition. Records go from a
 * keyed map through measurementRecords into a column walk, and the series map is made from its
 * columns; results built in parts are held against those of one walk. The sample records and
 * sensors are shared, so tests that need odd data add fresh records or clone the snapshots. The
 * database is an in-memory get, and the layout load is triggered by hand, which lets each test fix
 * the order of events.
 */
import { describe, expect, it } from 'vitest';
import { makeDecodedSensors, makeSensorSnapshot } from '../../applications/factories';
import { ColumnWalk, buildSeriesMap, recordColumns, seriesExposures, seriesMapOf } from './buildSeriesMap';
import { exposuresOfRecords } from '../../model/exposure';
import { makeRecord, measurementMap } from '../factories';
import { measurementRecords } from '../../model/measurementRecords';
import { FirstLayoutSensors, type ProcessedMeasurements, processMeasurements } from './measurementSeries';
import type { SensorSnapshot } from '../../db/types';
import { keyRanges, partsOfBodies, readParts } from './measurementParts';
import { compareKeys } from '../../../common/keys';
import type { DbQuery } from '../../db/urlMaker';

const A = '300000111';
const B = '5000000113'; // ten digits: a text key to the database, listed after A
/**
 * The readings used below lie on a straight line between these two points: 1200 gives (1200 -
 * 1000) / 500 * 100 = 40 ppm, and 1500 gives 100. Changing either point changes the expected
 * values in several tests.
 */
const calibration = { '0': 1000, '100': 1500, stepSize: 10 };
// 2025-03-02 14:05 and 14:05:40 in Istanbul (UTC+3), then 14:20
const t1 = Date.UTC(2025, 2, 2, 11, 5);
/**
 * B is written first, yet the object lists A before it: JavaScript enumerates integer keys below
 * 2^32 - 1 ahead of text keys, and B is too large to be one.
 */
const usedSensors = { [B]: makeSensorSnapshot({ nickName: 'Bottom', calibration }), [A]: makeSensorSnapshot({ nickName: 'Top', calibration: undefined }) };

/**
 * Tests slice and extend this list by position, so its order matters: the second record is the one
 * A is missing from, and it shares its minute with the first.
 */
const records = [
  makeRecord(1, t1, { [A]: 1200, [B]: 1200 }),
  makeRecord(2, t1 + 40_000, { [B]: 1020 }), // same minute; A did not answer; B is 4 ppm -> 0
  makeRecord(3, t1 + 15 * 60_000, { [A]: 1500, [B]: 1500 }),
];

/**
 * Runs the whole path from raw records to series, and keeps what the walk logs so that a test can
 * compare the lines as well as the points.
 */
function series(list = records, sensors: Record<string, Partial<SensorSnapshot>> | null = usedSensors) {
  const lines: unknown[] = [];
  const map = buildSeriesMap(measurementRecords(measurementMap(list)), makeDecodedSensors(sensors), (line) => lines.push(line));
  return { map, lines };
}

describe('buildSeriesMap', () => {
  it.each([
    ['readings, a missing entry and a sensor without calibration', records, usedSensors],
    ['a record without time and one 16 hours later (a hole)', [...records, { dataNo: 4, [B]: { ph3: 1500 } } as never, makeRecord(5, t1 + 16 * 3_600_000, { [A]: 1500, [B]: 1400 })], usedSensors],
    ['one record only', records.slice(0, 1), usedSensors],
  ])('sums in the same walk the exposure the cards show: %s', (_, list, sensors) => {
    const { map } = series(list, sensors);
    const walked = measurementRecords(measurementMap(list));
    // The expected exposure comes from the separate calculation in the model, fed with the raw
    // calibrations, so the sum made during the walk is checked against a second implementation
    // rather than fixed numbers.
    const expected = exposuresOfRecords(walked, Object.entries(sensors).map(([nodeID, snapshot]) => [nodeID, snapshot.calibration]));
    expect(new Map(seriesExposures(map))).toEqual(expected);
  });

  it('gives every sensor one point per record, in record order, with the same labels', () => {
    const { map } = series();
    expect([...map.keys()]).toEqual([A, B]);
    expect(map.get(B)!.data).toEqual([
      { timeLabel: '02 14:05', ppmValue: 40 },
      { timeLabel: '02 14:05', ppmValue: 0 }, // 0 is a point, not a missing one
      { timeLabel: '02 14:20', ppmValue: 100 },
    ]);
    // no calibration: "No Calibration" is no number
    expect(map.get(A)!.data.map((p) => p.ppmValue)).toEqual([null, null, null]);
  });

  it('gives a point without value where the sensor has no entry', () => {
    const { map } = series(records, { [B]: makeSensorSnapshot({ calibration }), [A]: makeSensorSnapshot({ calibration }) });
    // Inside a series a missing entry stays null; it is neither dropped, which would shift the
    // later points against the labels, nor filled from its neighbours.
    expect(map.get(A)!.data.map((p) => p.ppmValue)).toEqual([40, null, 100]);
  });

  it('copies the snapshots deeply', () => {
    const sensors = structuredClone(usedSensors);
    const { map } = series(records, sensors);
    expect(map.get(B)).toMatchObject({ nickName: 'Bottom', deviceType: 'ph3_node', calibration });
    // Two depths are changed, a value inside the nested calibration and a field of the snapshot
    // itself: a shallow copy would pass the second and fail the first.
    (map.get(B)!.calibration as Record<string, number>)['0'] = 5;
    map.get(B)!.nickName = 'changed';
    expect(sensors).toEqual(usedSensors);
  });

  it('keeps the lists aligned: an unreadable entry is logged and has no value; a record without time is left out', () => {
    const odd = [...records, { dataNo: 4, [B]: { ph3: 1500 } } as never, makeRecord(5, t1 + 30 * 60_000, { [A]: 1500 })];
    // Index 4 is the record made just above, not one of the shared ones, so this change stays
    // within the test. It gives B an entry that has no ph3.
    (odd[4] as Record<string, unknown>)[B] = { raw: 7 };
    const { map, lines } = series(odd);
    expect(map.get(B)!.data.map((p) => [p.timeLabel, p.ppmValue])).toEqual([
      ['02 14:05', 40],
      ['02 14:05', 0],
      ['02 14:20', 100],
      ['02 14:35', null],
    ]);
    // Five records go in and four points come out for A too: the record without time is left out
    // for both sensors, so their lists keep equal length.
    expect(map.get(A)!.data).toHaveLength(4);
    // The whole list is compared, so one more logged line, or another order, fails the test.
    expect(lines).toEqual([expect.stringContaining('no timestamp'), expect.any(TypeError), expect.stringContaining('holds no ph3')]);
  });

  it('makes the newest points alone from the same walk; a window that begins in a gap begins at the value before it', () => {
    const both = makeDecodedSensors({ [B]: makeSensorSnapshot({ calibration }), [A]: makeSensorSnapshot({ calibration }) });
    const columns = recordColumns(measurementRecords(measurementMap(records)), both, () => {});
    // The window holds records 2 and 3. A has no entry in record 2, so its first point takes the
    // 40 from record 1, where the full series has null; B has both readings and needs no such
    // value.
    const newest = seriesMapOf(columns, 2);
    expect(newest.get(A)!.data).toEqual([
      { timeLabel: '02 14:05', ppmValue: 40 }, // no entry: the value before the window
      { timeLabel: '02 14:20', ppmValue: 100 },
    ]);
    expect(newest.get(B)!.data.map((p) => p.ppmValue)).toEqual([0, 100]);
    // toBe asks for the very same object: a window shortens the points only, while the exposure
    // stays that of all the records walked.
    expect(seriesExposures(newest)).toBe(seriesExposures(seriesMapOf(columns)));
    expect(seriesMapOf(columns, 10)).toEqual(seriesMapOf(columns));
  });

  // Each list holds the positions at which the records are cut. A repeated position, or a 0 at the
  // start, makes an empty part.
  it.each([
    ['at each record', [1, 2, 3, 4]],
    ['with an empty part and a record without time at a boundary', [0, 3, 3]],
    ['one record, then the rest', [1]],
  ])('walked in parts, gives the columns and exposures of one walk: %s', (_, cuts) => {
    const odd = measurementRecords(measurementMap([...records, { dataNo: 4, [B]: { ph3: 1500 } } as never, makeRecord(5, t1 + 30 * 60_000, { [A]: 1500, [B]: 1400 })]));
    const both = makeDecodedSensors({ [B]: makeSensorSnapshot({ calibration }), [A]: makeSensorSnapshot({ calibration }) });
    const walk = new ColumnWalk(both, () => {});
    // Without an initial value, reduce starts from the leading 0, and each step returns its end as
    // the next start. Cuts [0, 3, 3] thus add the slices 0-0, 0-3, 3-3 and 3 to the end, two of
    // them empty.
    [0, ...cuts, odd.length].reduce((from, to) => (walk.add(odd.slice(from, to)), to));
    expect(walk.columns()).toEqual(recordColumns(odd, both, () => {}));
  });

  it('has no exposure over one record, whatever the parts', () => {
    const walk = new ColumnWalk(makeDecodedSensors({ [B]: makeSensorSnapshot({ calibration }) }), () => {});
    walk.add([]);
    walk.add(measurementRecords(measurementMap(records.slice(0, 1))));
    // A single record spans no time, so the result is the text "-" and not 0; the empty part added
    // before it makes no difference.
    expect(walk.columns().exposures.get(B)).toBe('-');
  });

  it('is empty without sensors', () => {
    expect(series(records, null).map.size).toBe(0);
  });
});

describe('keyRanges', () => {
  // the older records' keys, the last of them the one the newest part begins at
  const keys = ['1', '2', '3', '4', '5', '6', '7'];
  // For 3 parts the last index is 6; the last range's share, floor(6 * 0.25 / 2.25), is 0 and is
  // raised to 1. That leaves 5 steps for two ranges of at most 3, so the ends are at indexes 3, 5
  // and 6: keys 4, 6 and 7.
  it.each([
    [3, [{ endAt: '4' }, { startAt: '4', endAt: '6' }, { startAt: '6', endAt: '7' }]],
    [2, [{ endAt: '6' }, { startAt: '6', endAt: '7' }]],
    // 7 keys in 6 parts of 2
    [6, [{ endAt: '2' }, { startAt: '2', endAt: '3' }, { startAt: '3', endAt: '4' }, { startAt: '4', endAt: '5' }, { startAt: '5', endAt: '6' }, { startAt: '6', endAt: '7' }]],
    [1, [{ endAt: '7' }]],
  ])('cuts 7 keys into %i ranges that meet at their boundary keys, up to the last', (parts, ranges) => {
    expect(keyRanges(keys, parts)).toEqual(ranges.map((range) => ({ orderBy: '$key', ...range })));
  });

  // With 42 keys the last index is 41, the last range spans floor(10.25 / 2.25) = 4, and the 37
  // before it are cut by 19: ends at 19, 37 and 41.
  it.each([
    [42, 3, [20, 18, 4]],
    [6001, 5, [1413, 1412, 1412, 1412, 352]],
  ])('cuts %i keys into %i ranges, the last a quarter of the others', (count, parts, sizes) => {
    const many = Array.from({ length: count }, (_, i) => `k${String(i).padStart(5, '0')}`);
    const ends = keyRanges(many, parts).map((range) => many.indexOf(range.endAt as string));
    // A range's start key was already counted in the range before it, so a size is the distance
    // between ends. The first range has no start and holds index 0 as well, hence the -1: 19 -
    // (-1) = 20.
    expect(ends.map((end, i) => end - (i === 0 ? -1 : ends[i - 1]))).toEqual(sizes);
  });
});

describe('readParts', () => {
  // A node whose records are removed after the key list and before the newest part is read
  // (the hosted rules of another deployment may allow it): the newest part then begins before
  // the key the ranges end at, and what both hold is taken once, from the newest part.
  it('takes once the records that the newest part and the last range both hold; the bodies give the same parts', async () => {
    const node = new Map(Array.from({ length: 10 }, (_, i) => [`k${i}`, { dataNo: i, timestamp: i }]));
    // Both ends are inclusive, so neighbouring ranges both return their boundary key, which the
    // read has to drop from the later one.
    const inRange = (key: string, q: DbQuery) =>
      (q.startAt === undefined || compareKeys(key, q.startAt as string) >= 0) && (q.endAt === undefined || compareKeys(key, q.endAt as string) <= 0);
    // Nothing is awaited in here, so each call is answered from the node as it is at that moment:
    // the key list, asked for first, still has k7 and k8, and the query for the newest part
    // removes them.
    const get = async (query?: DbQuery) => {
      if (query?.shallow) return { status: 200, body: JSON.stringify(Object.fromEntries([...node.keys()].map((key) => [key, true]))) };
      if (query?.limitToLast !== undefined) for (const key of ['k7', 'k8']) node.delete(key);
      // Without a limit this is slice(-Infinity), which keeps all the keys in range.
      const keys = [...node.keys()].filter((key) => inRange(key, query!)).slice(-(query!.limitToLast ?? Infinity));
      return { status: 200, body: JSON.stringify(Object.fromEntries(keys.map((key) => [key, node.get(key)]))) };
    };
    const parts = [];
    const bodies: string[] = [];
    const read = readParts({ get, decode: async (answer) => JSON.parse((await answer).body) as unknown, partRecords: 3, onAnswer: ({ body }) => bodies.push(body) });
    for await (const part of read) parts.push(Object.keys(part));
    // the newest part begins at k5, before the end of the ranges (k7, from the key list)
    expect(parts.at(-1)).toEqual(['k5', 'k6', 'k9']);
    // The ranges end at k3, k6 and k7. Taken before k5 and without repeats, they leave k0 to k3,
    // then k4, then an empty part.
    expect(parts.flat()).toEqual([...node.keys()]);
    // The bodies are parsed afresh because the trimming deletes keys from the maps in place; the
    // empty part has to appear here too.
    expect(partsOfBodies(bodies.map((body) => JSON.parse(body) as unknown)).map((part) => Object.keys(part))).toEqual(parts);
  });

  it('ends with the failure of a key list that was refused, told once', async () => {
    let failures = 0;
    const decode = async (answer: Promise<{ status: number; body: string }>) => {
      const { status, body } = await answer;
      if (status !== 200) throw new Error(`answer ${++failures}: ${status}`);
      return JSON.parse(body) as unknown;
    };
    // Three records fill a part of three, so the newest part may not be the whole node and the
    // read has to turn to the key list.
    const full = JSON.stringify({ k0: records[0], k1: records[1], k2: records[2] });
    const get = async (query?: DbQuery) => (query?.shallow ? { status: 401, body: '{"error":"Permission denied"}' } : { status: 200, body: full });
    const read = async () => {
      for await (const part of readParts({ get, decode, partRecords: 3 })) expect(Object.keys(part)).toEqual(['k0', 'k1', 'k2']);
    };
    await expect(read()).rejects.toThrow('answer 1: 401');
    // The read checks the key list's status itself before decoding, so the refused answer reaches
    // decode, which counts, only once.
    expect(failures).toBe(1);
  });
});

describe('processMeasurements', () => {
  const sensors = makeDecodedSensors(usedSensors);
  const mapOf = async (read: Promise<ProcessedMeasurements | undefined>) => {
    const walked = await read;
    return walked && seriesMapOf(walked.columns);
  };
  // Tells a promise still waiting from a settled one by giving it 20 ms; a rejection passes
  // through and fails the test.
  const pending = (p: Promise<unknown>) => Promise.race([p.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 20))]);

  it('without records gives an empty map at once, without waiting for the layout', async () => {
    const never = new FirstLayoutSensors();
    await expect(mapOf(processMeasurements([null], never, new AbortController().signal, () => {}))).resolves.toEqual(new Map());
  });

  it('waits for the first layout load and builds from its sensors; a later load changes nothing', async () => {
    const layout = new FirstLayoutSensors();
    const lines: unknown[] = [];
    const built = processMeasurements([measurementMap(records)], layout, new AbortController().signal, (l) => lines.push(l));
    expect(await pending(built)).toBe('pending');
    layout.loaded(sensors);
    // An empty second load would empty the chart if it replaced the first, so the two sensors
    // expected below show that it is ignored.
    layout.loaded(new Map());
    const map = await mapOf(built);
    expect([...map!.keys()]).toEqual([A, B]);
    expect(lines[0]).toBe('\n\n doWhile \n\n');
  });

  it('walks the parts that came before the layout load with those after it, as one map', async () => {
    const layout = new FirstLayoutSensors();
    const map = measurementMap(records);
    const [first, ...rest] = Object.keys(map);
    async function* parts() {
      yield { [first]: map[first] };
      // This runs when the second part is asked for, so the first part was handed over before any
      // sensors were known.
      layout.loaded(sensors);
      yield null;
      yield Object.fromEntries(rest.map((key) => [key, map[key]]));
    }
    const read = await processMeasurements(parts(), layout, new AbortController().signal, () => {});
    const measurements = await read!.measurements();
    expect(measurements).toEqual(map);
    // toEqual does not look at the order of an object's keys, so the order is compared separately.
    expect(Object.keys(measurements!)).toEqual(Object.keys(map));
    expect(read!.columns).toEqual(recordColumns(measurementRecords(map), sensors, () => {}));
  });

  it('ends with an empty map when the first layout load found no sensors', async () => {
    const layout = new FirstLayoutSensors();
    const built = processMeasurements([measurementMap(records)], layout, new AbortController().signal, () => {});
    layout.loaded(new Map());
    await expect(mapOf(built)).resolves.toEqual(new Map());
  });

  it('ends with nothing to draw when the page closes first, also when it had closed already', async () => {
    const layout = new FirstLayoutSensors();
    const closing = new AbortController();
    const built = processMeasurements([measurementMap(records)], layout, closing.signal, () => {});
    closing.abort();
    await expect(built).resolves.toBeUndefined();
    // The sensors are there now, so only the signal aborted earlier can make the second call end
    // with undefined, which differs from the empty map given when there are no sensors.
    layout.loaded(sensors);
    await expect(processMeasurements([measurementMap(records)], layout, closing.signal, () => {})).resolves.toBeUndefined();
  });
});
