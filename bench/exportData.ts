// The export benchmark's application: 20 calibrated sensors and 7,200 measurement records
// (ten days at a two-minute interval), generated the same way in Node and in the browser.
import { decodeApplication, type DecodedApplication } from '../src/model/records';

export const SENSORS = 20;
export const RECORDS = 7_200;

const T0 = 1_760_000_000_000;
const INTERVAL_MS = 2 * 60_000;

const nodeIDs = Array.from({ length: SENSORS }, (_, s) => String(300_000_100 + s));

const APPLICATION_UID = '-BenchApplication0001';

function benchRecord() {
  const calibration = { '0': 1000, '100': 1500, '500': 3000, '1000': 5000, stepSize: 10 };
  return {
    nickName: 'Bench silo',
    usedSensors: Object.fromEntries(nodeIDs.map((nodeID, s) => [nodeID, { deviceType: 'ph3_node', nickName: `Sensor ${s + 1}`, calibration }])),
  };
}

/** The application as the export decodes it. */
export function benchApplication(): DecodedApplication {
  return decodeApplication(benchRecord(), APPLICATION_UID)!;
}

/** Records keyed like push keys; every 97th reading of a sensor is missing. */
export function benchMeasurements(): Record<string, unknown> {
  const records: Record<string, unknown> = {};
  for (let i = 0; i < RECORDS; i++) {
    const record: Record<string, unknown> = { dataNo: i + 1, timestamp: T0 + i * INTERVAL_MS };
    nodeIDs.forEach((nodeID, s) => {
      if ((i + s) % 97 !== 0) record[nodeID] = { ph3: 900 + ((i * 37 + s * 101) % 4500) };
    });
    records[`-Bench${String(i).padStart(14, '0')}`] = record;
  }
  return records;
}

/** The same application as the report sees it: a target, an alert level, its times and OBC. */
export function benchReportApplication(): DecodedApplication {
  const record = {
    ...benchRecord(),
    place: 'Bench port',
    obcID: '700000100',
    date: T0,
    endTime: T0 + RECORDS * INTERVAL_MS,
    samplingInterval: INTERVAL_MS / 60_000,
    targetConcentration: 300,
    alertConcentration: 150,
  };
  return decodeApplication(record, APPLICATION_UID)!;
}
