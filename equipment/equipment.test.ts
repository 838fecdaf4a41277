// The simulator against the real local services, with a minute of 50 ms on a clock that
// the tests move: time stands still while a test reads or writes the tree, so every count
// and every interval below is exact, however loaded the machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbRequest, startServices, signIn, type RunningServices } from '../server/testing';
import { adc_2_ppm } from '../common/adc_2_ppm';
import { demoSeedAccounts } from './demoSeed';
import { startEquipment, type EquipmentHandle, type EquipmentOptions } from './equipment';
import type { JsonObject } from './records';
import { curveDeviations, ManualClock } from './testing';

const MINUTE_MS = 50;
/** The simulator's pause between passes: a fifth of a minute. */
const POLL_MS = MINUTE_MS / 5;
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

let services: RunningServices;
let equipment: EquipmentHandle | undefined;
let token: string;
const lines: string[] = [];
const clock = new ManualClock(Date.now());

const db = (method: string, path: string, body?: unknown, query = '') => dbRequest(services.baseUrl, token, method, path, body, query);

const start = (options: Partial<EquipmentOptions> = {}) =>
  startEquipment({ servicesUrl: services.baseUrl, minuteMs: MINUTE_MS, setupPort: null, clock, log: (line) => lines.push(line), ...options });

/** Runs the simulator pass by pass until `probe` gives a value, at most `limitMs` of its time. */
async function waitFor<T>(what: string, probe: () => Promise<T | undefined | false>, limitMs = 15_000): Promise<T> {
  const until = clock.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (clock.now() >= until) throw new Error(`no ${what} within ${limitMs} ms of simulated time`);
    await clock.advance(POLL_MS);
  }
}

const pause = (ms: number) => clock.advance(ms);

interface OrderSettings {
  test: boolean;
  inProgress: boolean;
  endTime: number;
  samplingInterval: number;
}

/**
 * Creates an application as the app does: the record by POST, then the OBC's work order by
 * PUT. Unless told otherwise it measures every 2 minutes for the next 60 s. Its start is the
 * simulated time (the app has the services stamp it with theirs).
 */
async function createApplication(obcID: string, used: string[], settings: Partial<OrderSettings> = {}) {
  const order: OrderSettings = { test: false, inProgress: true, endTime: clock.now() + 60_000, samplingInterval: 2, ...settings };
  const record = {
    nickName: `app on ${obcID}`,
    place: 'Test Bay',
    date: clock.now(),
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

async function records(appUID: string): Promise<JsonObject[]> {
  const all = (await db('GET', `users/customerDemoUid/measurements/${appUID}`)) as Record<string, JsonObject> | null;
  return Object.values(all ?? {}).sort((a, b) => (a.dataNo as number) - (b.dataNo as number));
}

function untilRecords(appUID: string, count: number, limitMs?: number): Promise<true> {
  return waitFor(`${count} records`, async () => (await records(appUID)).length >= count, limitMs);
}

const numbered = (list: JsonObject[]) => list.map((_r, i) => i + 1);

beforeAll(async () => {
  services = await startServices({ seed });
  token = (await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1')).idToken;
  equipment = await start({ outOfRange: ['300000013'], batteryKinds: { '300000014': 'low', '5000000015': 'noReading' } });
});

afterAll(async () => {
  await equipment?.stop();
  await services?.stop();
});

describe('equipment simulator', () => {
  it('answers a range test half a minute later with reading sets of the sensors in range, then clears test', async () => {
    const appUID = await createApplication(obcs[0], ['300000011', '5000000012', '300000013'], {
      test: true,
      inProgress: false,
      endTime: clock.now() + 3_600_000,
      samplingInterval: 15,
    });
    const asked = clock.now();
    await waitFor('test false', async () => ((await db('GET', `users/customerDemoUid/measuring/${obcs[0]}/test`)) === false ? true : undefined));
    // seen at the next pass, answered at the first pass half a minute after that
    expect(clock.now() - asked).toBeGreaterThanOrEqual(MINUTE_MS / 2);
    expect(clock.now() - asked).toBeLessThanOrEqual(MINUTE_MS / 2 + 2 * POLL_MS);
    const results = (await db('GET', `users/customerDemoUid/applications/${appUID}/testResults`)) as Record<string, JsonObject>;
    const sets = Object.values(results);
    expect(sets).toHaveLength(2);
    for (const set of sets) {
      expect(Object.keys(set).sort()).toEqual(['300000011', '5000000012']);
      // Near the zero point, inside the window the app accepts for the zero-point shift.
      expect(Math.abs((set['300000011'] as { ph3: number }).ph3 - 1000)).toBeLessThan(30);
      expect(Math.abs((set['5000000012'] as { ph3: number }).ph3 - 4000)).toBeLessThan(300);
    }
    expect(await records(appUID)).toEqual([]);
  });

  it('writes a record every interval with rising dataNo until endTime, readings on the curve', async () => {
    const created = clock.now();
    const endTime = created + 1_500;
    const used = ['300000011', '5000000012', '300000013'];
    const appUID = await createApplication(obcs[1], used, { endTime });
    await pause(endTime - clock.now() + 400);
    const written = await records(appUID);
    // Seen at the next pass, the first record a quarter of a minute later (on the pass after,
    // 3 polls in), then one every 2 minutes (100 ms) while before endTime: 15 records.
    expect(written).toHaveLength(15);
    expect(written.map((r) => r.dataNo)).toEqual(numbered(written));
    expect(written[0].timestamp).toBe(created + 3 * POLL_MS);
    for (let i = 1; i < written.length; i += 1) {
      expect((written[i].timestamp as number) - (written[i - 1].timestamp as number)).toBe(2 * MINUTE_MS);
    }
    expect(Math.max(...written.map((r) => r.timestamp as number))).toBeLessThan(endTime);
    await pause(300);
    expect(await records(appUID)).toHaveLength(written.length);

    const app = (await db('GET', `users/customerDemoUid/applications/${appUID}`)) as JsonObject;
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
    // No cycle is under way while the test writes, so none lands after the stop.
    await pause(400);
    expect(await records(appUID)).toHaveLength(3);
    await pause(600);
    expect(await records(appUID)).toHaveLength(3);

    await db('PUT', `users/customerDemoUid/measuring/${obcs[2]}/inProgress`, true);
    await untilRecords(appUID, 5);
    const resumed = await records(appUID);
    expect(resumed.map((r) => r.dataNo)).toEqual(numbered(resumed));

    const beforeDelete = resumed.length;
    await db('DELETE', `users/customerDemoUid/measuring/${obcs[2]}`);
    await pause(400);
    expect(await records(appUID)).toHaveLength(beforeDelete);
    await pause(600);
    expect(await records(appUID)).toHaveLength(beforeDelete);
  });

  it('keeps the batteries current: a low one, one without a valid reading', async () => {
    const devices = await waitFor('batteries', async () => {
      const all = (await db('GET', 'devices', undefined, '&orderBy=%22ownerUID%22&equalTo=%22customerDemoUid%22')) as Record<string, JsonObject>;
      return Object.values(all).every((d) => typeof d.battery === 'number') ? all : undefined;
    });
    const percent = (d: JsonObject) => (((d.battery as number) - btryCalib.adcDip) / (btryCalib.adcFull - btryCalib.adcDip)) * 100;
    expect(devices['5000000015'].battery).toBe(4095);
    expect(percent(devices['300000014'])).toBeLessThan(10);
    expect(percent(devices['300000011'])).toBeGreaterThan(10);
  });

  it('numbers on without repeating or skipping a dataNo after the simulator itself restarts', async () => {
    const appUID = await createApplication(obcs[1], ['300000011']);
    await untilRecords(appUID, 3);
    await equipment?.stop();
    const before = await records(appUID);
    equipment = await start();
    await untilRecords(appUID, before.length + 3);
    const after = await records(appUID);
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.map((r) => r.dataNo)).toEqual(numbered(after));
  });

  it('keeps going through a restart of the services and never logs a token', async () => {
    const appUID = await createApplication(obcs[3], ['300000011'], { endTime: clock.now() + 120_000 });
    await untilRecords(appUID, 2);
    const port = new URL(services.baseUrl).port;
    await services.stop();
    await pause(400);
    expect(lines.some((line) => line.includes('failed'))).toBe(true);
    services = await startServices({ dataDir: services.dataDir, port: Number(port) });
    token = (await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1')).idToken;
    const before = (await records(appUID)).length;
    await untilRecords(appUID, before + 3, 20_000);
    const after = await records(appUID);
    expect(after.map((r) => r.dataNo)).toEqual(numbered(after));
    expect(lines.join('\n')).not.toMatch(/auth=|eyJ/);
  });

  it('makes a sensor told to lose gas read low while the others follow the curve', async () => {
    await equipment?.stop();
    const appUID = await createApplication(obcs[2], ['300000011', '5000000012']);
    // Ten hours in, on the plateau; the gas at the first sensor has been going for two.
    const hour = 60 * MINUTE_MS;
    await db('PATCH', `users/customerDemoUid/applications/${appUID}`, { date: clock.now() - 10 * hour });
    const gasLosses = [{ nodeID: '300000011', from: clock.now() - 2 * hour, until: clock.now() + 10 * hour }];
    equipment = await start({ gasLosses });
    // About one reading in forty is missed: compare where both sensors answered, in two
    // records at least (a few more records are waited for when readings were missed).
    const answeredByBoth = async () => (await records(appUID)).filter((record) => record['300000011'] && record['5000000012']);
    let both: JsonObject[] = [];
    for (let count = 3; count <= 8 && both.length < 2; count++) {
      await untilRecords(appUID, count);
      both = await answeredByBoth();
    }
    const app = (await db('GET', `users/customerDemoUid/applications/${appUID}`)) as JsonObject;
    expect(both.length).toBeGreaterThan(1);
    for (const record of both) {
      const ppm = (nodeID: string) => adc_2_ppm((record[nodeID] as { ph3: number }).ph3, sensors[nodeID].calibration) as number;
      expect(ppm('5000000012')).toBeGreaterThan(250);
      expect(ppm('300000011')).toBeLessThan(0.35 * ppm('5000000012'));
      expect(Math.max(...curveDeviations(appUID, app, record, MINUTE_MS, gasLosses))).toBeLessThanOrEqual(10);
    }
  });
});
