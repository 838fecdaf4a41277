// The dashboard's series: one list of chart points per sensor, one point per measurement
// record in record order, so every sensor's list has the same labels. The records are walked
// once into columns of numbers (the time of each record, each sensor's concentrations) and
// the sensors' exposure; the points are made from the columns, the newest ones alone first
// when the dashboard's first picture needs no more. Pure.
import type { SensorEntry, SensorMap } from '../../model/sensorMap';
import { type ChartData, type SeriesMap, chartLabel } from '../charts/ChartData';
import { type MeasurementRecordLike, UNREADABLE, entryKey, measurementRecords, readingOf, timestampOf } from '../../model/measurementRecords';
import { ExposureSum, NOT_AVAILABLE, hasExposure } from '../../model/exposure';
import { readingConverter } from '../../model/readingConverter';

/** A converted reading as a point value: integers only ("No Calibration" is none). */
export function ppmValueOf(ppm: number | string): number | null {
  return typeof ppm === 'number' && Number.isInteger(ppm) ? ppm : null;
}

// The exposure (CT) of every sensor of a map, summed in the walk of the records it was made from.
const exposures = new WeakMap<SeriesMap, ReadonlyMap<string, number | typeof NOT_AVAILABLE>>();

/** The exposure of each sensor of a map made here, as `exposuresOfRecords` gives it; none for other maps. */
export function seriesExposures(seriesMap: SeriesMap): ReadonlyMap<string, number | typeof NOT_AVAILABLE> | undefined {
  return exposures.get(seriesMap);
}

/** The records as columns: what the points and the exposure are made of. */
export interface RecordColumns {
  /** The `timestamp` of each record that has one, in record order. */
  times: Float64Array;
  /** Per sensor, in map order: its snapshot and its concentration at each time, NaN where it has none. */
  sensors: { nodeID: string; snapshot: SensorEntry; ppm: Float64Array }[];
  exposures: ReadonlyMap<string, number | typeof NOT_AVAILABLE>;
}

/** The columns a chart is drawn from: the records' times and concentrations, without the exposure. */
export type ChartColumns = Omit<RecordColumns, 'exposures'>;

type WalkedSensor = RecordColumns['sensors'][number] & {
  key: string | number;
  toPpm: (reading: number) => number | string;
};

/**
 * One walk of the records, which may come in parts (in record order). A sensor without an
 * entry in a record, or without calibration, has no concentration there. An entry that holds
 * no readable `ph3` is logged and has none either. A record without a `timestamp` has no
 * place on the time axis and is left out. The exposure is summed over the columns when they
 * are asked for, in record order: so a part's columns made beforehand join the walk as they are.
 */
export class ColumnWalk {
  private times = new Float64Array(0);
  private readonly walked: WalkedSensor[] = [];
  private count = 0;
  private records = 0;

  constructor(
    readonly sensors: SensorMap,
    private readonly log: (line: unknown) => void = console.log,
  ) {
    for (const [nodeID, snapshot] of sensors) {
      const toPpm = readingConverter(snapshot.calibration);
      this.walked.push({ nodeID, snapshot, ppm: this.times, key: entryKey(nodeID), toPpm });
    }
  }

  /** The columns grown to hold `size` times. */
  private reserve(size: number): void {
    if (size <= this.times.length) return;
    const grown = (from: Float64Array) => {
      const to = new Float64Array(Math.max(size, from.length * 2));
      to.set(from.subarray(0, this.count));
      return to;
    };
    this.times = grown(this.times);
    for (const sensor of this.walked) sensor.ppm = grown(sensor.ppm);
  }

  add(records: readonly MeasurementRecordLike[]): void {
    this.reserve(this.count + records.length);
    this.records += records.length;
    const { times, walked, log } = this;
    let count = this.count;
    for (const record of records) {
      const timestamp = timestampOf(record);
      if (timestamp === undefined) {
        log(`measurement ${String(record.dataNo)} has no timestamp; left out of the chart`);
        continue;
      }
      times[count] = timestamp;
      for (let s = 0; s < walked.length; s++) {
        const { nodeID, key, toPpm, ppm } = walked[s];
        const reading = readingOf(record, key);
        let value = NaN;
        if (typeof reading === 'number') {
          const converted = toPpm(reading);
          if (typeof converted === 'number') value = converted;
        } else if (reading === UNREADABLE) {
          const error = new TypeError(`measurement ${String(record.dataNo)} holds no ph3 reading for ${nodeID}`);
          log(error);
          log(String(error));
        }
        ppm[count] = value;
      }
      count += 1;
    }
    this.count = count;
  }

  /** The records added so far, with those left out of the columns. */
  get recordCount(): number {
    return this.records;
  }

  /** The columns of a later part of `records` records, walked alone with the same sensors. */
  addColumns(part: ChartColumns, records: number): void {
    const size = part.times.length;
    this.reserve(this.count + size);
    this.records += records;
    this.times.set(part.times, this.count);
    this.walked.forEach((sensor, s) => sensor.ppm.set(part.sensors[s].ppm, this.count));
    this.count += size;
  }

  /** The columns of the records added so far, without their exposure. */
  chartColumns(): ChartColumns {
    const { count, walked } = this;
    return {
      times: this.times.subarray(0, count),
      sensors: walked.map(({ nodeID, snapshot, ppm }) => ({ nodeID, snapshot, ppm: ppm.subarray(0, count) })),
    };
  }

  /** The columns of the records added so far, with each sensor's exposure over them. */
  columns(): RecordColumns {
    const { count, records } = this;
    const chart = this.chartColumns();
    const { times } = chart;
    const exposureOf = ({ ppm, toPpm }: WalkedSensor) => {
      if (!hasExposure(records, toPpm)) return NOT_AVAILABLE;
      const sum = new ExposureSum();
      for (let i = 0; i < count; i++) if (!Number.isNaN(ppm[i])) sum.add(times[i], ppm[i]);
      return sum.figure();
    };
    return { ...chart, exposures: new Map(this.walked.map((sensor) => [sensor.nodeID, exposureOf(sensor)])) };
  }
}

/**
 * The parts of a read (each a decoded map, in key order) walked into columns as they come,
 * from the moment the sensors are known; the parts that came before are walked then. Walked
 * again from the start with other sensors. A part whose columns were made beforehand with the
 * same sensors joins with them.
 */
export class PartsWalk {
  private readonly parts: Record<string, unknown>[] = [];
  private walk: ColumnWalk | undefined;
  private readonly made = new WeakMap<Record<string, unknown>, { sensors: SensorMap; columns: ChartColumns; records: number }>();

  constructor(private readonly log: (line: unknown) => void = console.log) {}

  /** The sensors walked with; undefined until they are known. */
  get sensors(): SensorMap | undefined {
    return this.walk?.sensors;
  }

  /** The columns of `part` alone (no exposure: that is over every record), with `sensors`; kept for the walk, if it walks with the same sensors. */
  columnsOf(part: Record<string, unknown>, sensors: SensorMap): ChartColumns {
    const walk = new ColumnWalk(sensors, this.log);
    walk.add(measurementRecords(part));
    const columns = walk.chartColumns();
    this.made.set(part, { sensors, columns, records: walk.recordCount });
    return columns;
  }

  add(part: Record<string, unknown>): void {
    this.parts.push(part);
    if (this.walk) this.walkOn(this.walk, part);
  }

  private walkOn(walk: ColumnWalk, part: Record<string, unknown>): void {
    const made = this.made.get(part);
    if (made?.sensors === walk.sensors) walk.addColumns(made.columns, made.records);
    else walk.add(measurementRecords(part));
  }

  walkWith(sensors: SensorMap): void {
    const walk = new ColumnWalk(sensors, this.log);
    this.walk = walk;
    for (const part of this.parts) this.walkOn(walk, part);
  }

  /** The parts added so far. */
  get taken(): readonly Record<string, unknown>[] {
    return this.parts;
  }

  /** The columns of the parts added so far; the sensors must be known. */
  columns(): RecordColumns {
    if (!this.walk) throw new Error('the parts are walked once the sensors are known');
    return this.walk.columns();
  }
}

/** The columns of records at hand: one ColumnWalk over them. */
export function recordColumns(
  records: readonly MeasurementRecordLike[],
  sensors: SensorMap,
  log: (line: unknown) => void = console.log,
): RecordColumns {
  const walk = new ColumnWalk(sensors, log);
  walk.add(records);
  return walk.columns();
}

/**
 * The series map of the columns: deep copies of the sensors' snapshots, each with its points
 * under "data", from every time, or from the newest `newest` times only. Its exposures are
 * the columns' (none when they have none).
 */
export function seriesMapOf(columns: ChartColumns & Partial<Pick<RecordColumns, 'exposures'>>, newest = Infinity): SeriesMap {
  const from = Math.max(0, columns.times.length - newest);
  const labels: string[] = [];
  for (let i = from; i < columns.times.length; i++) labels.push(chartLabel(columns.times[i]));
  const series: SeriesMap = new Map();
  for (const { nodeID, snapshot, ppm } of columns.sensors) {
    const data: ChartData[] = new Array<ChartData>(labels.length);
    for (let i = 0; i < labels.length; i++) data[i] = { timeLabel: labels[i], ppmValue: ppmValueOf(ppm[from + i]) };
    // The charts draw a point without value at the last value before it: a window that
    // begins in a gap begins at the value before the window, as the whole series shows it.
    if (data.length > 0 && data[0].ppmValue === null) {
      for (let i = from - 1; i >= 0; i--) {
        const before = ppmValueOf(ppm[i]);
        if (before !== null) {
          data[0].ppmValue = before;
          break;
        }
      }
    }
    series.set(nodeID, { ...structuredClone(snapshot), data });
  }
  if (columns.exposures) exposures.set(series, columns.exposures);
  return series;
}

/** The series map of every record (recordColumns, then seriesMapOf). */
export function buildSeriesMap(
  records: readonly MeasurementRecordLike[],
  sensors: SensorMap,
  log: (line: unknown) => void = console.log,
): SeriesMap {
  return seriesMapOf(recordColumns(records, sensors, log));
}
