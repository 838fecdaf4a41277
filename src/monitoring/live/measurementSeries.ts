import type { SensorMap } from '../../model/sensorMap';
import { type DbAnswer, getRequest, withToken } from '../../db/requests';
import { keys } from '../../db/types';
import { urlMaker } from '../../db/urlMaker';
import { waitAndParse } from '../../db/waitAndParse';
import { actingUid } from '../../platform/auth';
import { type ChartColumns, PartsWalk, type RecordColumns, recordColumns } from './buildSeriesMap';
import { getSettings } from '../../platform/buildSettings';
import { PART_RECORDS, mergeParts, partsOfBodies, readParts } from './measurementParts';
import { type WorkerAnswer, type WorkerRequest, readingWorker, releaseWorker } from './workerRead';

import type { MeasurementMap } from '../../model/records';

const pageDecode = (answer: Promise<DbAnswer>) => waitAndParse([answer], { loadingScreenEnabled: false }).then(([decoded]) => decoded);

/** The read of the records on the page: each part through waitAndParse (a failed one shows its dialog). */
function pageParts(applicationUID: string, partRecords: number): AsyncGenerator<MeasurementMap> {
  const path = [keys.users, actingUid(), keys.measurements, applicationUID];
  return readParts({ get: (query) => getRequest(urlMaker(path, query)), decode: pageDecode, partRecords });
}

/** Every measurement record of the application, or null when it has none; no loading screen. */
export async function fetchMeasurements(applicationUID: string, partRecords = PART_RECORDS): Promise<MeasurementMap | null> {
  const parts: MeasurementMap[] = [];
  for await (const part of pageParts(applicationUID, partRecords)) parts.push(part);
  return mergeParts(parts);
}

/**
 * The bodies of a read in a worker, decoded on the page as one map, the read's parts as the
 * worker walked them: one part in each task, so that the page stays responsive meanwhile.
 */
async function decodedBodies(texts: readonly string[], log: (line: unknown) => void): Promise<MeasurementMap | null> {
  if (texts.length > 0) log('\n\n doWhile \n\n');
  const decoded: unknown[] = [];
  for (const text of texts) {
    decoded.push(JSON.parse(text));
    await new Promise((resolve) => setTimeout(resolve));
  }
  return mergeParts(partsOfBodies(decoded));
}

/** A read started: in a worker (the newest records' columns, its walk's end, then the answers' bodies when asked for), or on the page (its first requests made). */
type StartedRead =
  | { worker: Worker; opening: Promise<ChartColumns>; walked: Promise<WorkerAnswer>; bodies: Promise<string[]> }
  | { parts: AsyncGenerator<MeasurementMap> };

/**
 * The series load's reads of the records: the first is started when the page is made, so
 * that it travels beside the layout read from the start; each later one (a retry) reads again.
 * In a worker where the page has workers, so that the answers are decoded and walked while
 * the page draws.
 */
export class MeasurementsRead {
  private started: StartedRead | undefined;

  constructor(
    private readonly applicationUID: string,
    private readonly partRecords = PART_RECORDS,
  ) {
    this.started = this.start();
  }

  private start(): StartedRead {
    const uid = actingUid();
    const worker = readingWorker();
    if (!worker) return { parts: pageParts(this.applicationUID, this.partRecords) };
    let walkEnded!: (answer: WorkerAnswer) => void;
    let bodiesCame!: (bodies: string[]) => void;
    let openingCame!: (columns: ChartColumns) => void;
    const walked = new Promise<WorkerAnswer>((resolve) => (walkEnded = resolve));
    const bodies = new Promise<string[]>((resolve) => (bodiesCame = resolve));
    const opening = new Promise<ChartColumns>((resolve) => (openingCame = resolve));
    worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
      if (data.type === 'bodies') bodiesCame(data.bodies);
      else if (data.type === 'opening') openingCame(data.columns);
      else walkEnded(data);
    };
    worker.onerror = (event) => walkEnded({ type: 'failed', error: event.message || 'the reading worker failed' });
    // The token of this moment, as every request takes it (renewed by the SDK when expired).
    withToken(urlMaker([keys.users, uid, keys.measurements, this.applicationUID])).then(
      ({ token }) => {
        const request: WorkerRequest = { type: 'read', uid, applicationUID: this.applicationUID, token, partRecords: this.partRecords, timeoutMs: getSettings().requestTimeoutMs };
        worker.postMessage(request);
      },
      (error: unknown) => walkEnded({ type: 'failed', error: String(error) }),
    );
    return { worker, opening, walked, bodies };
  }

  /**
   * The records of the read started with the page (a new read after the first), walked
   * into columns with the first layout load's sensors (processMeasurements). In a worker, the
   * columns of the newest records come first, while the older ones are read (`onOpening`,
   * not after the read has ended).
   */
  async process(
    layout: FirstLayoutSensors,
    signal: AbortSignal,
    log: (line: unknown) => void = console.log,
    onOpening?: (columns: ChartColumns) => void,
  ): Promise<ProcessedMeasurements | undefined> {
    const started = this.started ?? this.start();
    this.started = undefined;
    if ('parts' in started) return processMeasurements(started.parts, layout, signal, log);
    const { worker, opening, walked, bodies } = started;
    let ended = false;
    void opening.then((columns) => ended || signal.aborted || onOpening?.(columns));
    void layout.sensors.then((sensors) => {
      const request: WorkerRequest = { type: 'sensors', sensors: [...sensors] };
      worker.postMessage(request);
    });
    const end = await untilAborted(walked, signal);
    ended = true;
    if (end?.type !== 'done') releaseWorker(worker, false);
    if (!end) return undefined;
    if (end.type === 'failed') {
      // the failure's own dialog, as a read on the page shows it
      await pageDecode(end.answer ? Promise.resolve(end.answer) : Promise.reject(new Error(end.error)));
      throw new Error(end.error ?? 'the records could not be read');
    }
    if (end.type !== 'done') throw new Error('the reading worker answered out of turn');
    const { columns } = end;
    // The bodies are asked for when the records are: a page closed before that ends the worker.
    let measurements: Promise<MeasurementMap | null> | undefined;
    const closed = () => measurements ?? releaseWorker(worker, false);
    signal.addEventListener('abort', closed, { once: true });
    return {
      columns,
      measurements: () => {
        if (measurements) return measurements;
        signal.removeEventListener('abort', closed);
        const request: WorkerRequest = { type: 'bodies' };
        worker.postMessage(request);
        measurements = bodies.then((texts) => {
          releaseWorker(worker, true);
          return decodedBodies(texts, log);
        });
        return measurements;
      },
    };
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
  /** The records as one map (decoded when first asked for, where they were walked in a worker). */
  measurements: () => Promise<MeasurementMap | null>;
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
  const walk = new PartsWalk(log);
  for await (const part of parts) {
    if (signal.aborted) return undefined;
    if (part === null) continue;
    walk.add(part);
    if (!walk.sensors && layout.current) walk.walkWith(layout.current);
  }
  const measurements = mergeParts(walk.taken);
  if (measurements === null) return { measurements: () => Promise.resolve(measurements), columns: recordColumns([], new Map(), log) };
  log('\n\n doWhile \n\n');
  const sensors = await untilAborted(layout.sensors, signal);
  if (sensors === undefined) return undefined;
  if (!walk.sensors) walk.walkWith(sensors);
  return { measurements: () => Promise.resolve(measurements), columns: walk.columns() };
}
