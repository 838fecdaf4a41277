// The simulator among work orders and applications that the rules would refuse, put in the
// tree by the seed (past the rules): it skips and logs each bad one once, never loops without
// end, and the other work orders, another customer's among them, get their records on time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbRequest, signIn, startServices, type RunningServices } from '../server/testing';
import { demoSeedAccounts } from './demoSeed';
import { startEquipment, type EquipmentHandle } from './equipment';
import type { JsonObject } from './records';
import { ManualClock } from './testing';

const MINUTE_MS = 50;
const POLL_MS = MINUTE_MS / 5;
const INTERVAL = 2;
const T0 = Date.now();
const clock = new ManualClock(T0);
const calibration = { '0': 1000, '100': 1500, '2000': 9100, stepSize: 10 };
const SENSOR = '300000011';
const C = 'customerDemoUid';
const O = 'otherDemoUid';

function device(nodeID: string, deviceType: string, ownerUID: string) {
  const mail = ownerUID === C ? 'customer@demo.test' : 'other@demo.test';
  return { nodeID, deviceType, nickName: nodeID, ownerUID, ownerMail: mail, ownerChangeDate: 1, creatingDate: 1, creatingAccountUID: 'adminDemoUid', creatingAccountMail: 'admin@demo.test', calibration };
}

const application = (over: JsonObject = {}): JsonObject => ({
  nickName: 'Silo',
  place: 'Row',
  date: T0,
  endTime: T0 + 3_600_000,
  invisible: false,
  samplingInterval: INTERVAL,
  alertConcentration: -1,
  targetConcentration: 300,
  obcID: 'x',
  usedSensors: { [SENSOR]: { deviceType: 'ph3_node', nickName: SENSOR, calibration, btryCalib: null } },
  ...over,
});

const order = (applicationUID: string, over: JsonObject = {}): JsonObject => ({
  endTime: T0 + 3_600_000,
  inProgress: true,
  applicationUID,
  samplingInterval: INTERVAL,
  test: false,
  usedSensors: { [SENSOR]: true },
  ...over,
});

/** OBC -> [owner, application id, work order, application record] */
const cases: Record<string, [string, string, JsonObject, JsonObject]> = {
  // never ends: the dose loop of the curve would run out of memory
  '700000001': [C, '-never', order('-never', { endTime: 1e300 }), application({ endTime: 1e300 })],
  // a record on every pass
  '700000002': [C, '-often', order('-often', { samplingInterval: 1e-9 }), application()],
  // a record of thousands of sensors
  '700000003': [C, '-wide', order('-wide', { usedSensors: Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`3${String(i).padStart(8, '0')}`, true])) }), application()],
  // a path where a key belongs
  '700000004': [C, '-path', order('../elsewhere'), application()],
  // a sound work order whose application holds values out of range: measured, within bounds
  '700000005': [C, '-odd', order('-odd'), application({
    endTime: 1e300,
    targetConcentration: 1e300,
    usedSensors: { [SENSOR]: { deviceType: 'ph3_node', calibration: { '0': 1000, ...Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [String(i + 1), 1000 + i])) } } },
  })],
  // the sound ones, of two customers
  '700000006': [C, '-good', order('-good'), application()],
  '700000007': [O, '-other', order('-other'), application()],
};

const tree = {
  config: { stockOwnerUid: 'stockDemoUid' },
  devices: {
    [SENSOR]: device(SENSOR, 'ph3_node', C),
    ...Object.fromEntries(Object.entries(cases).map(([obcID, [owner]]) => [obcID, device(obcID, 'obc', owner)])),
  },
  users: Object.fromEntries(
    [C, O].map((uid) => {
      const mine = Object.entries(cases).filter(([, [owner]]) => owner === uid);
      return [uid, {
        measuring: Object.fromEntries(mine.map(([obcID, [, , workOrder]]) => [obcID, workOrder])),
        applications: Object.fromEntries(mine.map(([, [, appUID, , record]]) => [appUID, record])),
      }];
    }),
  ),
};

let services: RunningServices;
let equipment: EquipmentHandle | undefined;
let token: string;
const lines: string[] = [];

async function records(owner: string, appUID: string): Promise<JsonObject[]> {
  const all = (await dbRequest(services.baseUrl, token, 'GET', `users/${owner}/measurements/${appUID}`)) as Record<string, JsonObject> | null;
  return Object.values(all ?? {});
}

beforeAll(async () => {
  services = await startServices({ seed: { accounts: demoSeedAccounts, tree } });
  token = (await signIn(services.baseUrl, 'admin@demo.test', 'admin-demo-1')).idToken;
  equipment = await startEquipment({ servicesUrl: services.baseUrl, minuteMs: MINUTE_MS, setupPort: null, clock, log: (line) => lines.push(line) });
});

afterAll(async () => {
  await equipment?.stop();
  await services?.stop();
});

describe('the simulator among hostile work orders', () => {
  it('skips and logs each bad work order once, bounds what it reads, and serves the others on time', async () => {
    const cycles = 10;
    for (let t = 0; t < cycles * INTERVAL * MINUTE_MS; t += POLL_MS) await clock.advance(POLL_MS);

    // the first record a quarter of a minute in, then one every interval
    for (const [owner, appUID] of [[C, '-good'], [O, '-other'], [C, '-odd']]) {
      const written = await records(owner, appUID);
      expect(written.length, appUID).toBeGreaterThanOrEqual(cycles - 1);
      expect(written.length, appUID).toBeLessThanOrEqual(cycles);
      const times = written.map((r) => r.timestamp as number).sort((a, b) => a - b);
      for (let i = 1; i < times.length; i += 1) expect(times[i] - times[i - 1]).toBe(INTERVAL * MINUTE_MS);
    }
    // the odd application's readings stay on the scale of its sensor
    for (const record of await records(C, '-odd')) {
      const ph3 = (record[SENSOR] as { ph3: number } | undefined)?.ph3;
      if (ph3 !== undefined) expect(ph3).toBeLessThan(20_000);
    }
    for (const appUID of ['-never', '-often', '-wide']) expect(await records(C, appUID), appUID).toEqual([]);

    const skipped = lines.filter((line) => line.includes('skipped'));
    expect(skipped.sort()).toEqual([
      'OBC 700000001: skipped, work order: an end time that is not a time within 400 days',
      'OBC 700000002: skipped, work order: a sampling interval the app does not offer',
      'OBC 700000003: skipped, work order: more than 100 sensors',
      'OBC 700000004: skipped, work order: the application id is not a key',
    ]);
  });

  it('takes a work order up again once it is mended', async () => {
    await dbRequest(services.baseUrl, token, 'PUT', `users/${C}/measuring/700000001/endTime`, clock.now() + 3_600_000);
    const before = lines.length;
    for (let t = 0; t < 2 * INTERVAL * MINUTE_MS; t += POLL_MS) await clock.advance(POLL_MS);
    expect((await records(C, '-never')).length).toBeGreaterThan(0);
    expect(lines.slice(before).filter((line) => line.includes('skipped'))).toEqual([]);
  });
});
