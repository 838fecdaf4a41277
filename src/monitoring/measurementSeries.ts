// The dashboard's series load: every measurement record of the application (in parts when
// there are many), then, once the first layout load has told which sensors the application has, one series
// per sensor.
import { isMap } from '../applications/isMap';
import type { SensorMap } from '../applications/sensorMap';
import { orderedKeys } from '../db/keyOrder';
import { getRequest, type DbAnswer } from '../db/requests';
import { keys } from '../db/types';
import { urlMaker, type DbQuery } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { actingUid } from '../platform/auth';
import { ColumnWalk, recordColumns, type RecordColumns } from './buildSeriesMap';
import { measurementRecords } from './measurementRecords';

/** The decoded `users/<uid>/measurements/<applicationUID>` node: record key -> record. */
export type MeasurementMap = Record<string, unknown>;

/** Records per part of a read; a node of no more is read in one answer. */
export const PART_RECORDS = 1500;
/** Most parts of one read. */
const MOST_PARTS = 6;

/**
 * The queries of a read in parts: the node's keys (in the database's order) cut into `parts`
 * ranges of `$key` (fewer when there are few keys). Each range ends at the key the next one starts at, so that no record
 * written between the key list and the reads falls between two ranges; the first range has
 * no start, the last no end (records written since the key list are in it).
 */
export function keyRanges(keys: readonly string[], parts: number): DbQuery[] {
  const size = Math.max(1, Math.ceil(keys.length / parts));
  const count = Math.max(1, Math.ceil(keys.length / size));
  const ranges: DbQuery[] = [];
  for (let i = 0; i < count; i++) {
    const range: DbQuery = { orderBy: '$key' };
    if (i > 0) range.startAt = keys[i * size];
    if (i < count - 1) range.endAt = keys[(i + 1) * size];
    ranges.push(range);
  }
  return ranges;
}

/**
 * The read of the records, started: a large node is asked for in parts (its key list first,
 * then the key ranges, all at once), so that the parts that came in are decoded and walked
 * while the others are on their way. Resolves with the answers in key order, and the
 * range start of each (the key that the part before may hold too).
 */
async function requestMeasurementParts(applicationUID: string, partRecords: number): Promise<{ answers: Promise<DbAnswer>[]; starts: (string | undefined)[] }> {
  const path = [keys.users, actingUid(), keys.measurements, applicationUID];
  const [shallow] = await waitAndParse([getRequest(urlMaker(path, { shallow: true }))], { loadingScreenEnabled: false });
  const recordKeys = orderedKeys(shallow);
  const parts = Math.min(MOST_PARTS, Math.ceil(recordKeys.length / partRecords));
  if (parts <= 1) return { answers: [getRequest(urlMaker(path))], starts: [undefined] };
  const ranges = keyRanges(recordKeys, parts);
  const answers = ranges.map((range) => getRequest(urlMaker(path, range)));
  // the parts are examined in order: one after a failed one is not looked at
  for (const answer of answers) answer.catch(() => undefined);
  return { answers, starts: ranges.map((range) => range.startAt as string | undefined) };
}

/**
 * The records of the application in parts, in key order, each decoded as it comes in
 * (through waitAndParse: a failed part shows its dialog and ends the read). A record at the
 * boundary of two ranges is in the first part only. No part is null.
 */
async function* decodedParts(started: ReturnType<typeof requestMeasurementParts>): AsyncGenerator<MeasurementMap> {
  const { answers, starts } = await started;
  let previous: MeasurementMap | undefined;
  for (let i = 0; i < answers.length; i++) {
    const [decoded] = await waitAndParse([answers[i]], { loadingScreenEnabled: false });
    if (!isMap(decoded)) continue;
    const start = starts[i];
    if (start !== undefined && previous && Object.hasOwn(previous, start)) delete decoded[start];
    previous = decoded;
    yield decoded;
  }
}

/** The parts of a read as one map, in key order; null when they hold no record. */
export function mergeParts(parts: readonly MeasurementMap[]): MeasurementMap | null {
  if (parts.length === 0) return null;
  if (parts.length === 1) return parts[0];
  const merged: MeasurementMap = {};
  for (const part of parts) Object.assign(merged, part);
  return merged;
}

/** Every measurement record of the application, or null when it has none; no loading screen. */
export async function fetchMeasurements(applicationUID: string, partRecords = PART_RECORDS): Promise<MeasurementMap | null> {
  const parts: MeasurementMap[] = [];
  for await (const part of decodedParts(requestMeasurementParts(applicationUID, partRecords))) parts.push(part);
  return mergeParts(parts);
}

/**
 * The series load's reads of the records: the first is started when the page is made, so
 * that it travels beside the layout read from the start; each later one (a retry) reads again.
 */
export class MeasurementsRead {
  private started: ReturnType<typeof requestMeasurementParts> | undefined;

  constructor(
    private readonly applicationUID: string,
    private readonly partRecords = PART_RECORDS,
  ) {
    this.started = requestMeasurementParts(applicationUID, partRecords);
    // a page closed before its series load took the read leaves its failure unheard
    this.started.catch(() => undefined);
  }

  /** The parts of the read started with the page, the first time; of a new one after that. */
  take(): AsyncIterable<MeasurementMap> {
    const read = this.started ?? requestMeasurementParts(this.applicationUID, this.partRecords);
    this.started = undefined;
    return decodedParts(read);
  }
}

/**
 * What the layout loads tell the series load: the sensors of the first layout load that
 * finished. A later load changes nothing here (the series are built once per opening).
 */
export class FirstLayoutSensors {
  readonly sensors: Promise<SensorMap>;
  private resolve!: (sensors: SensorMap) => void;
  private known: SensorMap | undefined;

  constructor() {
    this.sensors = new Promise((resolve) => (this.resolve = resolve));
  }

  /** A layout load finished with these sensors (empty when the record has none or is missing). */
  loaded(sensors: SensorMap): void {
    if (this.known) return;
    this.known = sensors;
    this.resolve(sensors);
  }

  /** The sensors, once the first layout load has finished. */
  get current(): SensorMap | undefined {
    return this.known;
  }
}

/** The value of `work`, or undefined as soon as `signal` is aborted (the page closed). */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T | undefined> {
  if (signal.aborted) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve(undefined);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** The records of a read and their columns (recordColumns), of which the series map is made. */
export interface ProcessedMeasurements {
  measurements: MeasurementMap | null;
  columns: RecordColumns;
}

/**
 * The parts of a read, walked into columns as they come once the first layout load has told
 * the sensors (the parts before that are walked when it has). Without records there are no
 * columns at once. Otherwise it waits for the first layout load's sensors; the wait ends
 * with no sensors' columns when that load found none, and with undefined when the page
 * closed first (nothing is to be drawn).
 */
export async function processMeasurements(
  parts: AsyncIterable<MeasurementMap | null> | Iterable<MeasurementMap | null>,
  layout: FirstLayoutSensors,
  signal: AbortSignal,
  log: (line: unknown) => void = console.log,
): Promise<ProcessedMeasurements | undefined> {
  const taken: MeasurementMap[] = [];
  let walk: ColumnWalk | undefined;
  for await (const part of parts) {
    if (signal.aborted) return undefined;
    if (part === null) continue;
    taken.push(part);
    if (!walk && layout.current) {
      walk = new ColumnWalk(layout.current, log);
      for (const before of taken.slice(0, -1)) walk.add(measurementRecords(before));
    }
    walk?.add(measurementRecords(part));
  }
  const measurements = mergeParts(taken);
  if (measurements === null) return { measurements, columns: recordColumns([], new Map(), log) };
  log('\n\n doWhile \n\n');
  const sensors = await untilAborted(layout.sensors, signal);
  if (sensors === undefined) return undefined;
  if (!walk) {
    walk = new ColumnWalk(sensors, log);
    for (const part of taken) walk.add(measurementRecords(part));
  }
  return { measurements, columns: walk.columns() };
}
