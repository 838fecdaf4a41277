// The two workbooks of the export, as plain rows of cells: a customer's (concentrations,
// one column per sensor name) and an administrator's (raw readings, one column per node
// ID). Pure; the writer that encodes them is loaded only when an export runs.
import { formatDateTime } from '../model/formatDateTime';
import { ppmConverter } from '../../common/adc_2_ppm';
import { type MeasurementRecordLike, entryKey, measurementRecords, readingOf, timestampOf } from '../model/measurementRecords';
import type { DecodedApplication, DecodedSnapshot, MeasurementMap } from '../model/records';

/** A number is a numeric cell, a text a text cell, null an empty cell. */
export type Cell = number | string | null;

export interface Workbook {
  sheetName: string;
  /** Row 1 is the header row; every further row is one measurement record. */
  rows: Cell[][];
}

// A sheet name may not hold any of [ ] : * ? / \ (spreadsheet programs refuse or repair
// such a file), so the administrators' mark is in round brackets here; the file name keeps
// "[ADMIN] ".
export const sheetNames = { user: 'Fumigation Data', admin: '(ADMIN) Fumigation Data' } as const;

const header = ['Data No', 'Time'];

/** A record's time as shown in the file: local date and time, `YYYY-MM-DD HH:MM`. */
export function exportTimeText(timestamp: number): string {
  return formatDateTime(timestamp).slice(0, 'YYYY-MM-DD HH:MM'.length);
}

interface Column {
  /** The node ID as `readingOf` looks it up. */
  key: string | number;
  toPpm: (reading: number) => number | string;
}

/** The records of a measurement map, oldest first (records of one time keep the map's order). */
function recordsOldestFirst(measurements: MeasurementMap | null): MeasurementRecordLike[] {
  const records = measurementRecords(measurements);
  // A record without a time (the equipment always writes one) goes first.
  const time = (record: MeasurementRecordLike) => timestampOf(record) ?? -Infinity;
  return [...records].sort((a, b) => (time(a) === time(b) ? 0 : time(a) < time(b) ? -1 : 1));
}

/** The raw reading of a sensor in a record, or undefined when the record has none for it. */
function rawReading(record: MeasurementRecordLike, key: string | number): number | undefined {
  const reading = readingOf(record, key);
  return typeof reading === 'number' ? reading : undefined;
}

function firstCells(record: MeasurementRecordLike): Cell[] {
  const timestamp = timestampOf(record);
  return [typeof record.dataNo === 'number' ? record.dataNo : null, timestamp === undefined ? '' : exportTimeText(timestamp)];
}

function sensorsOf(application: DecodedApplication | null): [string, DecodedSnapshot][] {
  return [...(application?.usedSensors ?? [])];
}

function workbook(
  sheetName: string,
  columnKeys: string[],
  measurements: MeasurementMap | null,
  sensorCells: (record: MeasurementRecordLike) => Cell[],
): Workbook {
  const rows: Cell[][] = [[...header, ...columnKeys]];
  for (const record of recordsOldestFirst(measurements)) rows.push([...firstCells(record), ...sensorCells(record)]);
  return { sheetName, rows };
}

/**
 * The customer's workbook: per sensor name the concentration in ppm, "No Calibration"
 * for a sensor without calibration, an empty text where the record has no reading.
 * Sensors named alike share one column, placed where the first of them stands and
 * filled from the last of them.
 */
export function _prepareUserExcel(application: DecodedApplication | null, measurements: MeasurementMap | null): Workbook {
  const columns = new Map<string, Column>();
  for (const [nodeID, snapshot] of sensorsOf(application)) {
    // Map.set keeps a name's first place and takes the later sensor.
    columns.set(snapshot.nickName ?? '', { key: entryKey(nodeID), toPpm: ppmConverter(snapshot.calibration) });
  }
  const sensors = [...columns.values()];
  return workbook(sheetNames.user, [...columns.keys()], measurements, (record) =>
    sensors.map(({ key, toPpm }) => {
      const reading = rawReading(record, key);
      return reading === undefined ? '' : toPpm(reading);
    }),
  );
}

/** The administrators' workbook: per node ID the raw reading, an empty cell where there is none. */
export function _prepareAdminExcel(application: DecodedApplication | null, measurements: MeasurementMap | null): Workbook {
  const nodeIDs = sensorsOf(application).map(([nodeID]) => nodeID);
  const keys = nodeIDs.map(entryKey);
  return workbook(sheetNames.admin, nodeIDs, measurements, (record) => keys.map((key) => rawReading(record, key) ?? null));
}
