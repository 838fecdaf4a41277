// The sensor detail view's content from the measurement map: one row per record (newest
// first), the sensor's own chart series, and the two figures with their texts. Pure.
import { formatDateTime } from '../../model/formatDateTime';
import { type ChartData, type SeriesMap, labelOfStandard } from '../charts/ChartData';
import { ppmValueOf } from '../live/buildSeriesMap';
import { NO_ENTRY, measurementRecords, readingOf, timestampOf } from '../../model/measurementRecords';
import { exposureOfRecords, exposureText } from '../../model/exposure';
import { readingConverter } from '../../model/readingConverter';
import { type DurationAndMean, durationAndMeanOfRecords } from '../../model/targetPpmDurationAndMean';
import { targetConcentrationOf } from '../../model/records';
import type { MeasurementMap } from '../../model/records';
import type { CalibrationRecord } from '../../db/types';
import type { DecodedApplication } from '../../model/records';

/** One row of the data list (`dataCard`'s inputs). */
export interface DataRow {
  dataNo: string;
  /** YYYY-MM-DD */
  dateText: string;
  /** HH:MM */
  timeText: string;
  valueText: string;
}

export interface SensorDetail {
  /** Newest first. */
  rows: DataRow[];
  /** The page's series map: only this sensor. */
  seriesMap: SeriesMap;
  figures: DurationAndMean;
  /** The exposure (CT) figure's text over the same records: "<n> ppm-h" or "-". */
  exposure: string;
}

/** Shown as a row's value when the record has no reading of the sensor. */
export const NO_READING = ' - ';

export const figureHeadings = {
  duration: 'Duration above\ntarget ppm level:',
  mean: ' Average concentration \n above target ppm level: ',
} as const;

export function durationFigureText({ hours, mins }: DurationAndMean): string {
  return `${hours} Hours\r\n${mins} Minutes`;
}

export function meanFigureText({ mean }: DurationAndMean): string {
  return `${mean} ppm`;
}

export interface SensorDetailInputs {
  measurements: MeasurementMap | null;
  nodeID: string;
  calibration: CalibrationRecord | undefined;
  /** The application record: its `targetConcentration` and `usedSensors` are read. */
  application: DecodedApplication | null;
  admin_mode: boolean;
  log?: (line: string) => void;
}

export function sensorDetail({ measurements, nodeID, calibration, application, admin_mode, log }: SensorDetailInputs): SensorDetail {
  // The map's records are put in order once, for the figures and for the rows.
  const records = measurementRecords(measurements);
  const figures = durationAndMeanOfRecords(records, nodeID, calibration, targetConcentrationOf(application), log);
  const rows: DataRow[] = [];
  const data: ChartData[] = [];
  const toPpm = readingConverter(calibration);
  for (const record of records) {
    const timestamp = timestampOf(record);
    if (timestamp === undefined) continue;
    const standard = formatDateTime(timestamp);
    const reading = readingOf(record, nodeID);
    const ppm = typeof reading === 'number' ? toPpm(reading) : undefined;
    let valueText: string;
    if (reading === NO_ENTRY) valueText = NO_READING;
    else if (admin_mode) valueText = `ADC: ${typeof reading === 'number' ? reading : '-'}\nPPM: ${ppm ?? '-'}`;
    else valueText = String(ppm ?? '-');
    rows.push({ dataNo: String(record.dataNo), dateText: standard.slice(0, 10), timeText: standard.slice(11, 16), valueText });
    data.push({ timeLabel: labelOfStandard(standard), ppmValue: ppm === undefined ? null : ppmValueOf(ppm) });
  }
  rows.reverse();
  const seriesMap: SeriesMap = new Map();
  const snapshot = application?.usedSensors.get(nodeID);
  if (measurements !== null && measurements !== undefined) {
    seriesMap.set(nodeID, { ...(snapshot ? structuredClone(snapshot) : {}), data });
  }
  return { rows, seriesMap, figures, exposure: exposureText(exposureOfRecords(records, nodeID, calibration)) };
}
