// The dashboard's series load: every measurement record of the application in one request,
// then, once the first layout load has told which sensors the application has, one series
// per sensor.
import { isMap } from '../../../common/isMap';
import type { SensorMap } from '../../model/sensorMap';
import { getRequest } from '../../db/requests';
import { keys } from '../../db/types';
import { urlMaker } from '../../db/urlMaker';
import { waitAndParse } from '../../db/waitAndParse';
import { actingUid } from '../../platform/auth';
import { recordColumns, type RecordColumns } from './buildSeriesMap';
import { measurementRecords } from '../../model/measurementRecords';

/** The decoded `users/<uid>/measurements/<applicationUID>` node: record key -> record. */
import type { MeasurementMap } from '../../model/records';
export type { MeasurementMap };

/** Every measurement record of the application, or null when it has none; no loading screen. */
export async function fetchMeasurements(applicationUID: string): Promise<MeasurementMap | null> {
  const [measurements] = await waitAndParse([getRequest(urlMaker([keys.users, actingUid(), keys.measurements, applicationUID]))], {
    loadingScreenEnabled: false,
  });
  return isMap(measurements) ? measurements : null;
}

/**
 * The series load's reads of the records: the first is started when the page is made, so
 * that it travels beside the layout read from the start; each later one (a retry) reads again.
 */
export class MeasurementsRead {
  private started: Promise<MeasurementMap | null> | undefined;

  constructor(private readonly applicationUID: string) {
    this.started = fetchMeasurements(applicationUID);
    // a page closed before its series load took the read leaves its failure unheard
    this.started.catch(() => undefined);
  }

  /** The read started with the page, the first time; a new one after that. */
  take(): Promise<MeasurementMap | null> {
    const read = this.started ?? fetchMeasurements(this.applicationUID);
    this.started = undefined;
    return read;
  }
}

/**
 * What the layout loads tell the series load: the sensors of the first layout load that
 * finished. A later load changes nothing here (the series are built once per opening).
 */
export class FirstLayoutSensors {
  readonly sensors: Promise<SensorMap>;
  private resolve!: (sensors: SensorMap) => void;
  private known = false;

  constructor() {
    this.sensors = new Promise((resolve) => (this.resolve = resolve));
  }

  /** A layout load finished with these sensors (empty when the record has none or is missing). */
  loaded(sensors: SensorMap): void {
    if (this.known) return;
    this.known = true;
    this.resolve(sensors);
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

/**
 * The loaded records as columns (recordColumns), of which the series map is made. Without
 * records there are none at once. Otherwise it waits for the first layout load's sensors;
 * the wait ends with no sensors' columns when that load found none, and with undefined when
 * the page closed first (nothing is to be drawn).
 */
export async function processMeasurements(
  measurements: MeasurementMap | null,
  layout: FirstLayoutSensors,
  signal: AbortSignal,
  log: (line: unknown) => void = console.log,
): Promise<RecordColumns | undefined> {
  if (measurements === null) return recordColumns([], new Map(), log);
  log('\n\n doWhile \n\n');
  const sensors = await untilAborted(layout.sensors, signal);
  if (sensors === undefined) return undefined;
  return recordColumns(measurementRecords(measurements), sensors, log);
}
