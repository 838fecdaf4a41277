// The dashboard's series: one list of chart points per sensor, one point per measurement
// record in record order, so every sensor's list has the same labels. Pure.
import type { SensorMap } from '../applications/sensorMap';
import { chartLabel, type ChartData, type SeriesMap } from './ChartData';
import { entryKey, readingOf, timestampOf, UNREADABLE, type MeasurementRecordLike } from './measurementRecords';
import { ExposureSum, exposureCounts, NOT_AVAILABLE } from './exposure';
import { readingConverter } from './readingConverter';

/** A converted reading as a point value: integers only ("No Calibration" is none). */
export function ppmValueOf(ppm: number | string): number | null {
  return typeof ppm === 'number' && Number.isInteger(ppm) ? ppm : null;
}

// The exposure (CT) of every sensor of a map, summed in the walk that built it.
const exposures = new WeakMap<SeriesMap, ReadonlyMap<string, number | typeof NOT_AVAILABLE>>();

/** The exposure of each sensor of a map buildSeriesMap made, as `exposuresOfRecords` gives it; none for other maps. */
export function seriesExposures(seriesMap: SeriesMap): ReadonlyMap<string, number | typeof NOT_AVAILABLE> | undefined {
  return exposures.get(seriesMap);
}

/**
 * Deep copies of the sensors' snapshots, each with its points under "data". A sensor without
 * an entry in a record, or without calibration, gets a point with no value there. An entry
 * that holds no readable `ph3` is logged and also gives a point with no value, so that the
 * lists stay aligned with each other and with the labels. A record without a `timestamp`
 * has no place on the time axis and gives no point to any sensor. The same walk sums each
 * sensor's exposure (seriesExposures), from the same conversions.
 */
export function buildSeriesMap(
  records: readonly MeasurementRecordLike[],
  sensors: SensorMap,
  log: (line: unknown) => void = console.log,
): SeriesMap {
  const series: SeriesMap = new Map();
  const lists: {
    nodeID: string;
    key: string | number;
    toPpm: (reading: number) => number | string;
    data: ChartData[];
    exposure: ExposureSum | undefined;
  }[] = [];
  for (const [nodeID, snapshot] of sensors) {
    const data: ChartData[] = [];
    series.set(nodeID, { ...structuredClone(snapshot), data });
    const toPpm = readingConverter(snapshot.calibration);
    const exposure = exposureCounts(records.length, toPpm) ? new ExposureSum() : undefined;
    lists.push({ nodeID, key: entryKey(nodeID), toPpm, data, exposure });
  }
  for (const record of records) {
    const timestamp = timestampOf(record);
    if (timestamp === undefined) {
      log(`measurement ${String(record.dataNo)} has no timestamp; left out of the chart`);
      continue;
    }
    const timeLabel = chartLabel(timestamp);
    for (const { nodeID, key, toPpm, data, exposure } of lists) {
      const reading = readingOf(record, key);
      // No entry: the sensor did not answer in this cycle, and the point has no value.
      let ppmValue: number | null = null;
      if (typeof reading === 'number') {
        const ppm = toPpm(reading);
        ppmValue = ppmValueOf(ppm);
        exposure?.add(timestamp, ppm as number);
      } else if (reading === UNREADABLE) {
        const error = new TypeError(`measurement ${String(record.dataNo)} holds no ph3 reading for ${nodeID}`);
        log(error);
        log(String(error));
      }
      data.push({ timeLabel, ppmValue });
    }
  }
  exposures.set(series, new Map(lists.map(({ nodeID, exposure }) => [nodeID, exposure ? exposure.figure() : NOT_AVAILABLE])));
  return series;
}
