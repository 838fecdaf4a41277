// The simulator against the real local services, with a minute of 50 ms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbRequest, startServices, signIn, type RunningServices } from '../server/testing';
import { demoSeedAccounts } from './demoSeed';
import { startEquipment, type EquipmentHandle } from './equipment';
import { curveDeviations } from './testing';

const MINUTE_MS = 50;
const obcs = ['700000001', '700000002', '700000003', '700000004'];
const node = { '0': 1000, '100': 1500, '500': 3000, '2000': 9100, stepSize: 10 };
const adcNode = { '0': 4000, '100': 6500, '500': 16500, '2000': 55000, stepSize: 10 };
const sensors: Record<string, { deviceType: string; calibration: Record<string, number> }> = {
  '300000011': { deviceType: 'ph3_node', calibration: node },
  '5000000012': { deviceType: 'ph3_node_adc', calibration: adcNode },
  '300000013': { deviceType: 'ph3_node', calibration: node }, // out of range
  '300000014': { deviceType: 'ph3_node', calibration: node }, // low battery
  '5000000015': { deviceType: 'ph3_node_adc', calibration: adcNode }, // no valid battery reading
};
const btryCalib = { adcFull: 3100, adcDip: 2300 };

function device(nodeID: string, deviceType: string, extra: Record<string, unknown> = {}) {
  return {
    nodeID,
    deviceType,
    nickName: nodeID,
    ownerUID: 'customerDemoUid',
    ownerMail: 'customer@demo.test',
    ownerChangeDate: 1,
    creatingDate: 1,
    creatingAccountUID: 'adminDemoUid',
    creatingAccountMail: 'admin@demo.test',
    btryCalib,
    ...extra,
  };
}

const seed = {
  accounts: demoSeedAccounts,
  tree: {
    config: { stockOwnerUid: 'stockDemoUid' },
    devices: {
      ...Object.fromEntries(obcs.map((id) => [id, device(id, 'obc')])),
      ...Object.fromEntries(Object.entries(sensors).map(([id, s]) => [id, device(id, s.deviceType, { calibration: s.calibration })])),
    },
  },
};

type Json = Record<string, unknown>;
let services: RunningServices;
let equipment: EquipmentHandle | undefined;
let token: string;
const lines: string[] = [];

const db = (method: string, path: string, body?: unknown, query = '') => dbRequest(services.baseUrl, token, method, path, body, query);

async function waitFor<T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface OrderSettings {
  test: boolean;
  inProgress: boolean;
  endTime: number;
  samplingInterval: number;
}

/**
 * Creates an application as the app does: the record by POST, then the OBC's work order by
 * PUT. Unless told otherwise it measures every 2 minutes for the next 60 s.
 */
async function createApplication(obcID: string, used: string[], settings: Partial<OrderSettings> = {}) {
  const order: OrderSettings = { test: false, inProgress: true, endTime: Date.now() + 60_000, samplingInterval: 2, ...settings };
  const record = {
    nickName: `app on ${obcID}`,
    place: 'Test Bay',
    date: { '.sv': 'timestamp' },
    endTime: order.endTime,
    invisible: false,
    samplingInterval: order.samplingInterval,
    alertConcentration: -1,
    targetConcentration: 300,
    usedSensors: Object.fromEntries(
      used.map((id) => [id, { deviceType: sensors[id].deviceType, nickName: id, calibration: sensors[id].calibration, btryCalib }]),
    ),
    obcID,
  };
  const { name } = (await db('POST', 'users/customerDemoUid/applications', record)) as { name: string };
  await db('PUT', `users/customerDemoUid/measuring/${obcID}`, {
    endTime: order.endTime,
    inProgress: order.inProgress,
    applicationUID: name,
    samplingInterval: order.samplingInterval,
    test: order.test,
    usedSensors: Object.fromEntries(used.map((id) => [id, true])),
  });
  return name;
}

async function records(appUID: string): Promise<Json[]> {
  const all = (await db('GET', `users/customerDemoUid/measurements/${appUID}`)) as Record<string, Json> | null;
  return Object.values(all ?? {}).sort((a, b) => (a.dataNo as number) - (b.dataNo as number));
}

function untilRecords(appUID: string, count: number, timeoutMs?: number): Promise<true> {
  return waitFor(`${count} records`, async () => (await records(appUID)).length >= count, timeoutMs);
}

beforeAll(async () => {
  services = await startServices({ seed });
  token = (await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1')).idToken;
  equipment = await startEquipment({
    servicesUrl: services.baseUrl,
    minuteMs: MINUTE_MS,
    setupPort: null,
    outOfRange: ['300000013'],
    batteryKinds: { '300000014': 'low', '5000000015': 'noReading' },
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  await equipment?.stop();
  await services?.stop();
});

describe('equipment simulator', () => {
  it('answers a range test with reading sets of the sensors in range, then clears test', async () => {
    const appUID = await createApplication(obcs[0], ['300000011', '5000000012', '300000013'], {
      test: true,
      inProgress: false,
      endTime: Date.now() + 3_600_000,
      samplingInterval: 15,
    });
    await waitFor('test false', async () => ((await db('GET', `users/customerDemoUid/measuring/${obcs[0]}/test`)) === false ? true : undefined));
    const results = (await db('GET', `users/customerDemoUid/applications/${appUID}/testResults`)) as Record<string, Json>;
    const sets = Object.values(results);
    expect(sets.length).toBeGreaterThanOrEqual(1);
    for (const set of sets) {
      expect(Object.keys(set).sort()).toEqual(['300000011', '5000000012']);
      // Near the zero point, inside the window the app accepts for the zero-point shift.
      expect(Math.abs((set['300000011'] as { ph3: number }).ph3 - 1000)).toBeLessThan(30);
      expect(Math.abs((set['5000000012'] as { ph3: number }).ph3 - 4000)).toBeLessThan(300);
    }
    expect(await records(appUID)).toEqual([]);
  });

  it('writes a record every interval with rising dataNo until endTime, readings on the curve', async () => {
    // An unusable work order on the first OBC must not hold up the others.
    await db('PUT', `users/customerDemoUid/measuring/${obcs[0]}`, {
      endTime: Date.now() + 60_000,
      inProgress: true,
      applicationUID: '../elsewhere',
      samplingInterval: 2,
      test: false,
      usedSensors: { '300000011': true },
    });
    const endTime = Date.now() + 1_500;
    const used = ['300000011', '5000000012', '300000013'];
    const appUID = await createApplication(obcs[1], used, { endTime });
    await pause(endTime - Date.now() + 400);
    const written = await records(appUID);
    expect(written.length).toBeGreaterThanOrEqual(5);
    expect(written.length).toBeLessThanOrEqual(16);
    expect(written.map((r) => r.dataNo)).toEqual(written.map((_r, i) => i + 1));
    for (let i = 1; i < written.length; i += 1) {
      expect((written[i].timestamp as number) - (written[i - 1].timestamp as number)).toBeGreaterThanOrEqual(2 * MINUTE_MS);
    }
    expect(Math.max(...written.map((r) => r.timestamp as number))).toBeLessThan(endTime);
    await pause(300);
    expect(await records(appUID)).toHaveLength(written.length);
    expect(lines.some((line) => line.startsWith(`OBC ${obcs[0]}: not a database key`))).toBe(true);

    const app = (await db('GET', `users/customerDemoUid/applications/${appUID}`)) as Json;
    expect(app).toMatchObject({ endTime, targetConcentration: 300 });
    for (const record of written) expect(record['300000013']).toBeUndefined();
    const deviations = written.flatMap((record) => curveDeviations(appUID, app, record, MINUTE_MS));
    expect(deviations.length).toBeGreaterThan(written.length);
    expect(Math.max(...deviations)).toBeLessThanOrEqual(10);
  });

  it('pauses on stop, carries on numbering on resume and stops when the work order is deleted', async () => {
    const appUID = await createApplication(obcs[2], ['300000011']);
    await untilRecords(appUID, 3);
    await db('PUT', `users/customerDemoUid/measuring/${obcs[2]}/inProgress`, false);
    await pause(400); // a cycle already under way may still land
    const stopped = (await records(appUID)).length;
    await pause(600);
    expect(await records(appUID)).toHaveLength(stopped);

    await db('PUT', `users/customerDemoUid/measuring/${obcs[2]}/inProgress`, true);
    await untilRecords(appUID, stopped + 2);
    const resumed = await records(appUID);
    expect(resumed.map((r) => r.dataNo)).toEqual(resumed.map((_r, i) => i + 1));

    await db('DELETE', `users/customerDemoUid/measuring/${obcs[2]}`);
    await pause(400);
    const deleted = (await records(appUID)).length;
    await pause(600);
    expect(await records(appUID)).toHaveLength(deleted);
  });

  it('keeps the batteries current: a low one, one without a valid reading', async () => {
    const devices = await waitFor('batteries', async () => {
      const all = (await db('GET', 'devices', undefined, '&orderBy=%22ownerUID%22&equalTo=%22customerDemoUid%22')) as Record<string, Json>;
      return Object.values(all).every((d) => typeof d.battery === 'number') ? all : undefined;
    });
    const percent = (d: Json) => (((d.battery as number) - btryCalib.adcDip) / (btryCalib.adcFull - btryCalib.adcDip)) * 100;
    expect(devices['5000000015'].battery).toBe(4095);
    expect(percent(devices['300000014'])).toBeLessThan(10);
    expect(percent(devices['300000011'])).toBeGreaterThan(10);
  });

  it('numbers on without repeating a dataNo after the simulator itself restarts', async () => {
    const appUID = await createApplication(obcs[1], ['300000011']);
    await untilRecords(appUID, 3);
    await equipment?.stop();
    const before = await records(appUID);
    equipment = await startEquipment({ servicesUrl: services.baseUrl, minuteMs: MINUTE_MS, setupPort: null, log: (line) => lines.push(line) });
    await untilRecords(appUID, before.length + 3);
    const numbers = (await records(appUID)).map((r) => r.dataNo as number);
    expect(numbers.slice(0, before.length)).toEqual(before.map((r) => r.dataNo));
    for (let i = 1; i < numbers.length; i += 1) expect(numbers[i]).toBeGreaterThan(numbers[i - 1]);
  });

  it('keeps going through a restart of the services and never logs a token', async () => {
    const appUID = await createApplication(obcs[3], ['300000011'], { endTime: Date.now() + 120_000 });
    await untilRecords(appUID, 2);
    const port = new URL(services.baseUrl).port;
    await services.stop();
    await pause(400);
    services = await startServices({ dataDir: services.dataDir, port: Number(port) });
    token = (await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1')).idToken;
    const before = (await records(appUID)).length;
    await untilRecords(appUID, before + 3, 20_000);
    const after = await records(appUID);
    expect(after.map((r) => r.dataNo)).toEqual(after.map((_r, i) => i + 1));
    expect(lines.some((line) => line.includes('failed'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/auth=|eyJ/);
  });
});
