// The demo seed: accounts and a tree with something to look at on a fresh machine.
//
//   tsx equipment/demoSeed.ts --out <file>
//
// Every time in it is relative to the moment of seeding, so the running application's
// history ends just before now and the simulator carries on from there.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PUSH_KEY_ALPHABET, pushKeyTime } from '../server/db/pushId';
import { asSeedAccount, demoAccount, demoAccounts } from '../common/demoAccounts';
import { demoDevice, demoDevices, type DemoDevice } from './demoSite';
import { batteryReading, cycleReadings, testReading, unitNoise, type GasLoss, type SensorType } from './model';

export interface SeedAccount {
  uid: string;
  email: string;
  password: string;
  claims?: Record<string, boolean>;
}

export interface Seed {
  accounts: SeedAccount[];
  tree: Record<string, unknown>;
}

/** The demo accounts as the services' seed lists them. */
export const demoSeedAccounts: SeedAccount[] = demoAccounts.map(asSeedAccount);

/** The push token of the demo customer's phone. */
export const DEMO_PUSH_TOKEN = 'demo-phone-token';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A key of the database's push form: 8 characters of time, then 12 of noise from `salt`. */
export function pushKey(time: number, salt: string): string {
  let tail = '';
  for (let i = 0; i < 12; i += 1) tail += PUSH_KEY_ALPHABET[Math.floor(unitNoise('key', salt, i) * 64)];
  return pushKeyTime(time) + tail;
}

function deviceRecord(device: DemoDevice, now: number): Record<string, unknown> {
  const owner = demoAccount(device.owner);
  const admin = demoAccount('admin');
  const record: Record<string, unknown> = {
    nodeID: device.nodeID,
    ownerChangeDate: now - 30 * DAY,
    ownerUID: owner.uid,
    ownerMail: owner.email,
    creatingDate: now - 60 * DAY,
    creatingAccountUID: admin.uid,
    creatingAccountMail: admin.email,
    deviceType: device.deviceType,
    nickName: device.nickName,
    battery: batteryReading(device.nodeID, now / HOUR, device.btryCalib, device.battery),
  };
  if (device.btryCalib) record.btryCalib = { ...device.btryCalib };
  if (device.calibration) record.calibration = { ...device.calibration };
  return record;
}

function sensorType(device: DemoDevice): SensorType {
  if (device.deviceType === 'obc') throw new Error(`${device.nodeID} is an OBC, not a sensor`);
  return device.deviceType;
}

/** The calibration after the start's zero-point shift: every point moved by the test offset. */
function shiftedToTestReading(device: DemoDevice): Record<string, number> | undefined {
  if (!device.calibration) return undefined;
  const shift = testReading(device.calibration, sensorType(device), device.nodeID, 0) - device.calibration['0'];
  const shifted: Record<string, number> = {};
  for (const [key, value] of Object.entries(device.calibration)) {
    const ppm = Number(key);
    shifted[key] = /^\d+$/.test(key) && ppm <= 2000 ? value + shift : value;
  }
  return shifted;
}

function snapshot(device: DemoDevice, calibration = device.calibration): Record<string, unknown> {
  return {
    deviceType: device.deviceType,
    nickName: device.nickName,
    calibration: calibration ? { ...calibration } : null,
    btryCalib: device.btryCalib ? { ...device.btryCalib } : null,
  };
}

interface DemoApplication {
  key: string;
  nickName: string;
  place: string;
  date: number;
  endTime: number;
  samplingInterval: number;
  alertConcentration: number;
  targetConcentration: number;
  obcID: string;
  usedSensors: Record<string, Record<string, unknown>>;
}

function applicationRecord(app: DemoApplication): Record<string, unknown> {
  return {
    nickName: app.nickName,
    place: app.place,
    date: app.date,
    endTime: app.endTime,
    invisible: false,
    samplingInterval: app.samplingInterval,
    alertConcentration: app.alertConcentration,
    targetConcentration: app.targetConcentration,
    usedSensors: app.usedSensors,
    obcID: app.obcID,
  };
}

/**
 * The running application's gas loss: "Silo Middle" loses gas for two hours a day and a half
 * in, which sets off one alarm; it has recovered long before the seed's moment, so the
 * simulator carries on without it.
 */
export function demoGasLoss(applicationDate: number): GasLoss {
  return { nodeID: '300000112', from: applicationDate + 34 * HOUR, until: applicationDate + 36 * HOUR };
}

/** The records the OBC wrote for an application, one per cycle from its start up to `until`. */
function history(app: DemoApplication, until: number, gasLosses: readonly GasLoss[] = []): Record<string, unknown> {
  const records: Record<string, unknown> = {};
  const interval = app.samplingInterval * MINUTE;
  const sensors = Object.entries(app.usedSensors).map(([nodeID, snap]) => ({
    nodeID,
    type: snap.deviceType as SensorType,
    calibration: snap.calibration as Record<string, number> | null,
  }));
  for (let i = 0; app.date + i * interval <= Math.min(until, app.endTime); i += 1) {
    const timestamp = app.date + i * interval;
    const dataNo = i + 1;
    const readings = cycleReadings({
      applicationUID: app.key,
      date: app.date,
      endTime: app.endTime,
      targetPpm: app.targetConcentration,
      minuteMs: MINUTE,
      now: timestamp,
      dataNo,
      sensors,
      outOfRange: new Set(),
      gasLosses,
    });
    records[pushKey(timestamp, `${app.key}/${dataNo}`)] = { dataNo, timestamp, ...readings };
  }
  return records;
}

function workOrder(app: DemoApplication, flags: { inProgress: boolean; test: boolean }): Record<string, unknown> {
  return {
    endTime: app.endTime,
    inProgress: flags.inProgress,
    applicationUID: app.key,
    samplingInterval: app.samplingInterval,
    test: flags.test,
    usedSensors: Object.fromEntries(Object.keys(app.usedSensors).map((id) => [id, true])),
  };
}

export function makeDemoSeed(now: number): Seed {
  const customer = demoAccount('customer');
  const stock = demoAccount('stock');
  const [top, middle, bottom, north, south, door] = [
    '300000111',
    '300000112',
    '5000000113',
    '300000121',
    '5000000122',
    '300000123',
  ].map(demoDevice);
  const siloObc = '700000101';
  const warehouseObc = '7000000202';

  // Started after a range test two days ago; the last values came in five minutes ago.
  const runningDate = now - 2 * DAY - 5 * MINUTE;
  const running: DemoApplication = {
    key: pushKey(runningDate, 'running'),
    nickName: 'Silo 4 Wheat',
    place: 'North Silo Row',
    date: runningDate,
    endTime: runningDate + 3 * DAY,
    samplingInterval: 15,
    alertConcentration: 200,
    targetConcentration: 300,
    obcID: siloObc,
    usedSensors: Object.fromEntries(
      [top, middle, bottom].map((d) => [d.nodeID, snapshot(d, shiftedToTestReading(d))]),
    ),
  };

  const finishedDate = now - 6 * DAY;
  const finished: DemoApplication = {
    key: pushKey(finishedDate, 'finished'),
    nickName: 'Barley Stack',
    place: 'Warehouse Bay 2',
    date: finishedDate,
    endTime: finishedDate + 36 * HOUR,
    samplingInterval: 30,
    alertConcentration: -1,
    targetConcentration: 400,
    obcID: warehouseObc,
    usedSensors: Object.fromEntries([north, south].map((d) => [d.nodeID, snapshot(d)])),
  };

  // Range test done twelve minutes ago; the customer has not decided yet. "Bay Door" is out
  // of the OBC's reach, so it is missing from both reading sets.
  const testedDate = now - 12 * MINUTE;
  const tested: DemoApplication = {
    key: pushKey(testedDate, 'tested'),
    nickName: 'Rice Bags',
    place: 'Warehouse Bay 1',
    date: testedDate,
    endTime: testedDate + 2 * DAY,
    samplingInterval: 60,
    alertConcentration: 150,
    targetConcentration: 250,
    obcID: warehouseObc,
    usedSensors: Object.fromEntries([north, south, door].map((d) => [d.nodeID, snapshot(d)])),
  };
  const testResults: Record<string, unknown> = {};
  for (const pass of [0, 1]) {
    const at = testedDate + (5 + pass) * MINUTE;
    testResults[pushKey(at, `test/${pass}`)] = Object.fromEntries(
      [north, south].map((d) => [d.nodeID, { ph3: testReading(d.calibration, sensorType(d), d.nodeID, pass) }]),
    );
  }

  const applications: Record<string, unknown> = {
    [finished.key]: applicationRecord(finished),
    [running.key]: applicationRecord(running),
    [tested.key]: { ...applicationRecord(tested), testResults },
  };

  return {
    accounts: demoSeedAccounts,
    tree: {
      config: { stockOwnerUid: stock.uid },
      devices: Object.fromEntries(demoDevices.map((d) => [d.nodeID, deviceRecord(d, now)])),
      users: {
        [customer.uid]: {
          applications,
          // A phone of the customer's, so that the watcher's pushes reach the local stand-in.
          pushTokens: { [DEMO_PUSH_TOKEN]: { platform: 'android', time: now - DAY } },
          measuring: {
            [siloObc]: workOrder(running, { inProgress: true, test: false }),
            [warehouseObc]: workOrder(tested, { inProgress: false, test: false }),
          },
          measurements: {
            [finished.key]: history(finished, now),
            [running.key]: history(running, now, [demoGasLoss(running.date)]),
          },
        },
      },
    },
  };
}

function main(argv: string[]): void {
  const at = argv.indexOf('--out');
  const out = at >= 0 ? argv[at + 1] : undefined;
  if (!out) {
    console.error('usage: tsx equipment/demoSeed.ts --out <file>');
    process.exit(2);
  }
  writeFileSync(path.resolve(out), JSON.stringify(makeDemoSeed(Date.now())));
  console.log(`demo seed written to ${out}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main(process.argv.slice(2));
