// The site of the journeys that follow live records: the demo's devices and one application
// of the demo customer measuring every 15 simulated minutes, 9 hours in, on the demo's OBC.
import { makeDemoSeed } from '../equipment/demoSeed';
import { demoDevice } from '../equipment/demoSite';
import { ppmToRaw, type SensorType } from '../equipment/model';
import { makeMeasurements } from '../src/monitoring/factories';
import { demoAccounts } from './harness';

export const MINUTE_MS = 50;
export const HOUR_MS = 60 * MINUTE_MS;
export const OBC = '700000101';
export const SENSORS = ['300000111', '300000112', '5000000113'];

export interface LiveSiteOptions {
  applicationUID: string;
  /** each sensor's concentration in record `dataNo` of the 36 of the first 9 hours */
  ppm: (dataNo: number, nodeID: string) => number;
  /** whether those records are stored already */
  withRecords: boolean;
  /** more of the customer's tree */
  customer?: Record<string, unknown>;
}

/** The tree, and the application's start. */
export function liveSite(now: number, { applicationUID, ppm, withRecords, customer = {} }: LiveSiteOptions) {
  const demo = makeDemoSeed(now).tree as { config: unknown; devices: unknown };
  const date = now - 9 * HOUR_MS;
  const devices = new Map(SENSORS.map((id) => [id, demoDevice(id)]));
  const records = makeMeasurements(
    36,
    SENSORS,
    (dataNo, nodeID) => ppmToRaw(ppm(dataNo, nodeID), devices.get(nodeID)!.calibration, devices.get(nodeID)!.deviceType as SensorType),
    { start: date, intervalMinutes: 15 * (MINUTE_MS / 60_000) },
  );
  const tree = {
    config: demo.config,
    devices: demo.devices,
    users: {
      [demoAccounts.customer.uid]: {
        applications: {
          [applicationUID]: {
            nickName: 'Silo 4 Wheat',
            place: 'North Silo Row',
            date,
            endTime: date + 72 * HOUR_MS,
            invisible: false,
            samplingInterval: 15,
            alertConcentration: 200,
            targetConcentration: 300,
            usedSensors: Object.fromEntries(
              SENSORS.map(demoDevice).map((d) => [d.nodeID, { deviceType: d.deviceType, nickName: d.nickName, calibration: d.calibration, btryCalib: d.btryCalib }]),
            ),
            obcID: OBC,
          },
        },
        // keys that list before the ones the equipment makes now
        ...(withRecords ? { measurements: { [applicationUID]: Object.fromEntries(records.map((record, i) => [`-A${String(i).padStart(8, '0')}`, record])) } } : {}),
        measuring: {
          [OBC]: { endTime: date + 72 * HOUR_MS, inProgress: true, applicationUID, samplingInterval: 15, test: false, usedSensors: Object.fromEntries(SENSORS.map((id) => [id, true])) },
        },
        ...customer,
      },
    },
  };
  return { tree, date };
}
