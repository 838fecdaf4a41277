// The device queries against the real local services and the deployed rules, signed in
// through the app's auth start-up; the battery percentage as a table.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccount } from '../../common/demoAccounts';
import { demoSeedAccounts } from '../../equipment/demoSeed';
import { deviceTypes } from '../db/types';
import { startAppServices, type AppServices } from '../testing/appServices';
import { makeDevice, makeWorkOrder } from '../registry/factories';

const customer = demoAccount('customer');
const other = demoAccount('otherCustomer');
const admin = demoAccount('admin');
const own = { ownerUID: customer.uid, ownerMail: customer.email };

// The customer's OBCs 700000001 (range test running), 700000003 (idle) and 700000005
// (measuring, with a work order that lists no sensors); sensors 300000001 (in the test and
// in the idle work order) and 5000000002 (in none; 10 digits, above the 32-bit range).
const tree = {
  config: { stockOwnerUid: demoAccount('stock').uid },
  devices: {
    '5000000002': makeDevice({ nodeID: '5000000002', deviceType: deviceTypes.nodeAdc, ...own }),
    '700000005': makeDevice({ nodeID: '700000005', deviceType: deviceTypes.obc, ...own }),
    '300000001': makeDevice({ nodeID: '300000001', ...own, battery: 2500, btryCalib: { adcFull: 3000, adcDip: 2000 } }),
    '700000003': makeDevice({ nodeID: '700000003', deviceType: deviceTypes.obc, ...own }),
    '700000001': makeDevice({ nodeID: '700000001', deviceType: deviceTypes.obc, ...own }),
    '300000009': makeDevice({ nodeID: '300000009', ownerUID: other.uid, ownerMail: other.email }),
  },
  users: {
    [customer.uid]: {
      measuring: {
        '700000001': makeWorkOrder({ test: true, sensors: ['300000001'] }),
        '700000003': makeWorkOrder({ sensors: ['300000001'] }),
        '700000005': { ...makeWorkOrder({ inProgress: true }), usedSensors: undefined },
      },
    },
  },
};

type Queries = typeof import('./deviceQueries');
let app: AppServices;
let q: Queries;

beforeAll(async () => {
  app = await startAppServices({ accounts: demoSeedAccounts, tree });
  q = await import('./deviceQueries');
  await app.signInAs(customer);
});

afterAll(async () => {
  await app?.stop();
});

beforeEach(() => {
  app.overlay.length = 0;
});

const idle = { inProgress: false, test: false };
const testing = { inProgress: false, test: true };
const measuring = { inProgress: true, test: false };

const statusOf = (statuses: Awaited<ReturnType<Queries['getDeviceStatus']>>[]) =>
  statuses.map((s) => [s.deviceInfo.nodeID, s.activeApplicationsInfo, s.available]);

describe('getDevicesByUID', () => {
  it("gives the signed-in user's devices in key order, 10-digit IDs after the 32-bit ones", async () => {
    const { orderedKeys } = await import('../../common/keyOrder');
    const devices = await q.getDevicesByUID();
    expect(orderedKeys(devices)).toEqual(['300000001', '700000001', '700000003', '700000005', '5000000002']);
    expect(devices!['300000001'].btryCalib).toEqual({ adcFull: 3000, adcDip: 2000 });
    expect(app.overlay).toEqual([]); // no loading screen
  });

  it('leaves out the excluded types', async () => {
    const { orderedKeys } = await import('../../common/keyOrder');
    expect(orderedKeys(await q.getDevicesByUID({ excludedDeviceTypes: ['obc'] }))).toEqual(['300000001', '5000000002']);
  });

  it('with status: sensors only, the busy one used by a testing and an idle work order', async () => {
    const statuses = await q.getDevicesByUID({ excludedDeviceTypes: ['obc'], includeStatus: true });
    expect(statusOf(statuses)).toEqual([
      ['300000001', { '700000001': testing, '700000003': idle }, false],
      ['5000000002', {}, true],
    ]);
    expect(Object.keys(statuses[0])).toEqual(['deviceInfo', 'activeApplicationsInfo', 'available']);
    expect(app.overlay).toEqual([]);
  });

  it("with status: OBCs only, each used by its own work order, one without a sensor list", async () => {
    const statuses = await q.getDevicesByUID({ excludedDeviceTypes: ['ph3_node', 'ph3_node_adc'], includeStatus: true });
    expect(statusOf(statuses)).toEqual([
      ['700000001', { '700000001': testing }, false],
      ['700000003', { '700000003': idle }, true],
      ['700000005', { '700000005': measuring }, false],
    ]);
  });

  it('an account without devices or work orders: null, or an empty list with status', async () => {
    await app.signInAs(admin);
    try {
      expect(await q.getDevicesByUID()).toBeNull();
      expect(await q.getDevicesByUID({ includeStatus: true })).toEqual([]);
    } finally {
      await app.signInAs(customer);
    }
  });

  it('an account without work orders: every device free', async () => {
    await app.signInAs(other);
    try {
      expect(statusOf(await q.getDevicesByUID({ includeStatus: true }))).toEqual([['300000009', {}, true]]);
    } finally {
      await app.signInAs(customer);
    }
  });

  it("staff viewing a customer's account get that account's devices and work orders", async () => {
    const { viewAccount } = await import('../platform/auth');
    await app.signInAs(admin);
    viewAccount({ uid: customer.uid, email: customer.email });
    try {
      const statuses = await q.getDevicesByUID({ excludedDeviceTypes: ['obc'], includeStatus: true });
      expect(statusOf(statuses)).toEqual([
        ['300000001', { '700000001': testing, '700000003': idle }, false],
        ['5000000002', {}, true],
      ]);
    } finally {
      viewAccount(undefined);
      await app.signInAs(customer);
    }
  });

  it('a refused read fails with one dialog', async () => {
    await expect(q.getDevicesByUID({ UID: other.uid, includeStatus: true })).rejects.toThrow('Http Error!');
    expect(app.overlay).toEqual(['dialog']);
  });
});

describe('getMeasuringByUID, getDeviceStatus, getDeviceInfo', () => {
  it("reads all work orders, or with obcID that OBC's alone, under the loading screen", async () => {
    const all = await q.getMeasuringByUID();
    expect(Object.keys(all!).sort()).toEqual(['700000001', '700000003', '700000005']);
    expect(await q.getMeasuringByUID({ obcID: '700000003' })).toEqual(makeWorkOrder({ sensors: ['300000001'] }));
    expect(await q.getMeasuringByUID({ obcID: '700000099' })).toBeNull();
    expect(app.overlay).toEqual(['loading opened', 'loading closed', 'loading opened', 'loading closed', 'loading opened', 'loading closed']);
  });

  it('getDeviceStatus reads the record and its owner\'s work orders itself', async () => {
    const status = await q.getDeviceStatus('300000001');
    expect(status.deviceInfo.nodeID).toBe('300000001');
    expect(status.activeApplicationsInfo).toEqual({ '700000001': testing, '700000003': idle });
    expect(status.available).toBe(false);
  });

  it('getDeviceInfo answers null for a node ID nobody registered; a status needs a record', async () => {
    expect(await q.getDeviceInfo('300000999')).toBeNull();
    await expect(q.getDeviceStatus('300000999')).rejects.toBeInstanceOf(q.DeviceNotFoundError);
  });

  it('finds a record without an owner free, without reading any account\'s work orders', async () => {
    const status = await q.getDeviceStatus('300000077', { device: { nodeID: '300000077', deviceType: deviceTypes.node } });
    expect(status).toMatchObject({ activeApplicationsInfo: {}, available: true });
    expect(app.overlay).toEqual([]);
  });
});

describe('calcBtryPercentage', () => {
  const scale = { adcFull: 3000, adcDip: 2000 };
  it.each([
    [2500, scale, 50],
    [2006, scale, 1],
    [2994, scale, 99],
    [1900, scale, 0],
    [3100, scale, 100],
    [2290, scale, 29],
    [2300, scale, 30],
    [2005, scale, 1], // 0.5 rounds away from zero
    [4095, scale, -1], // no valid reading
    [null, scale, -1],
    [undefined, scale, -1],
    [2500, null, -1],
    [2500, undefined, -1],
    [2500, { adcDip: 2000 }, -1],
    [2500, { adcFull: 3000 }, -1],
    [2500, { adcFull: 2000, adcDip: 2000 }, -1], // no scale at all
    [0, { adcFull: 4095, adcDip: 0 }, 0],
    [4094, { adcFull: 4095, adcDip: 0 }, 100],
  ])('reading %j with %j gives %i', (reading, btryCalib, percent) => {
    expect(q.calcBtryPercentage(reading, btryCalib)).toBe(percent);
  });
});
