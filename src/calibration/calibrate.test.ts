// calibrate against the real local services, signed in through the app's auth module.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../../common/demoAccounts';
import { globals } from '../ui/globals';
import { makeApplication, makeSensorSnapshot } from '../applications/factories';
import { makeMeasurements } from '../monitoring/factories';
import { makeDevice } from '../registry/factories';
import { startAppServices, type AppServices } from '../testing/appServices';
import { CalibrationConflictError, calibrate } from './calibrate';

const NODE = '300000011';
const APP = 'app1';
const base = { '0': 1000, '100': 1500, '500': 3000, stepSize: 10 };

const admin = demoAccount('admin');
const customer = demoAccount('customer');

// Readings of the node by dataNo; 250 and below are left out of the mean. Another sensor
// of the application reads far above that in every record.
const readings: Record<number, number | undefined> = { 1: 1251, 2: 1300, 3: 250, 4: 100, 5: 1301, 6: undefined, 7: 999 };
const OTHER = '300000099';
const CUSTOMER_NODE = '300000021';

const seed = {
  accounts: [admin, customer],
  tree: {
    config: { stockOwnerUid: 'stockDemoUid' },
    devices: {
      [NODE]: makeDevice({ nodeID: NODE, nickName: 'Probe', ownerUID: admin.uid, ownerMail: admin.email, calibration: base }),
      [CUSTOMER_NODE]: makeDevice({ nodeID: CUSTOMER_NODE, ownerUID: customer.uid, ownerMail: customer.email, calibration: base }),
    },
    users: {
      [customer.uid]: {
        applications: { [APP]: makeApplication({ usedSensors: { [CUSTOMER_NODE]: makeSensorSnapshot({ calibration: base }) } }) },
      },
      [admin.uid]: {
        applications: { [APP]: makeApplication({ usedSensors: { [NODE]: makeSensorSnapshot({ calibration: base }) } }) },
        measurements: {
          [APP]: Object.fromEntries(
            makeMeasurements(7, [NODE, OTHER], (dataNo, nodeID) => (nodeID === NODE ? readings[dataNo] : 5000)).map((record) => [
              `rec${record.dataNo}`,
              record,
            ]),
          ),
        },
      },
    },
  },
};

let app: AppServices;

const snapshotPath = `users/${admin.uid}/applications/${APP}/usedSensors/${NODE}/calibration`;
const devicePath = `devices/${NODE}/calibration`;

const rest = (method: string, path: string, body?: unknown) => app.rest(method, path, body);

const stored = async () => [await rest('GET', snapshotPath), await rest('GET', devicePath)];

beforeAll(async () => {
  app = await startAppServices(seed);
  await app.signInAs(admin);
});

afterAll(async () => {
  await app?.stop();
});

beforeEach(async () => {
  globals.admin_mode = true;
  await rest('PUT', snapshotPath, base);
  await rest('PUT', devicePath, base);
});

describe('calibrate', () => {
  it('sets the mean of the readings above 250 in the dataNo range as the point, in both records', async () => {
    await calibrate(NODE, APP, '100', -1, { startDataNo: '1', endDataNo: '5' });
    // 1251, 1300 and 1301 count; 250 and 100 do not: (1251 + 1300 + 1301) / 3 = 1284
    expect(await stored()).toEqual([
      { ...base, '100': 1284 },
      { ...base, '100': 1284 },
    ]);
  });

  it.each([
    ['a typed reading above the next point up', '100', 3500, {}, 'snapshot', [100, 3500], [500, 3000]],
    ['a typed reading below the zero point', '50', 900, {}, 'snapshot', [0, 1000], [50, 900]],
    // records 1 to 5 average to 1284, far below the 500 ppm point's 3000
    ['a point from a range that lands below its lower neighbour', '600', -1, { startDataNo: '1', endDataNo: '5' }, 'snapshot', [500, 3000], [600, 1284]],
  ])('refuses %s: the error names both points, and nothing is written', async (_, key, value, range, record, lower, upper) => {
    const failure = await calibrate(NODE, APP, key, value, range).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CalibrationConflictError);
    const { conflict, ...where } = failure as CalibrationConflictError;
    expect([where.record, where.nodeID, [conflict.lower.ppm, conflict.lower.reading], [conflict.upper.ppm, conflict.upper.reading]]).toEqual([record, NODE, lower, upper]);
    expect(await stored()).toEqual([base, base]);
  });

  it("judges the device's own curve too: a point that fits the snapshot but bends the device record writes nothing", async () => {
    const device = { ...base, '200': 1700 };
    await rest('PUT', devicePath, device);
    const failure = (await calibrate(NODE, APP, '150', 1800).catch((e: unknown) => e)) as CalibrationConflictError;
    expect([failure.record, failure.conflict]).toEqual(['device', { lower: { ppm: 150, reading: 1800 }, upper: { ppm: 200, reading: 1700 } }]);
    expect(await stored()).toEqual([base, device]);
  });

  it('no answer to the range read: the send fails after the network error dialog, and nothing is written', async () => {
    app.failures.length = 0;
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementationOnce(() => Promise.reject(new TypeError('fetch failed')));
    try {
      await expect(calibrate(NODE, APP, '100', -1, { startDataNo: '1', endDataNo: '5' })).rejects.toThrow('fetch failed');
    } finally {
      fetchSpy.mockRestore();
    }
    expect(app.failures.map((d) => d.header)).toEqual(['Network Error!']);
    expect(await stored()).toEqual([base, base]);
  });

  it('lands whole or not at all: a customer whose device record is refused keeps the snapshot unchanged too', async () => {
    await app.signInAs(customer);
    try {
      app.failures.length = 0;
      await expect(calibrate(CUSTOMER_NODE, APP, '250', 2100)).rejects.toThrow('Http Error!');
      expect(app.failures.map((d) => d.header)).toEqual(["You don't have permission!"]);
      expect(await app.read(customer, `users/${customer.uid}/applications/${APP}/usedSensors/${CUSTOMER_NODE}/calibration`)).toEqual(base);
      expect(await app.read(admin, `devices/${CUSTOMER_NODE}/calibration`)).toEqual(base);
    } finally {
      await app.signInAs(admin);
    }
  });

  it('stores a typed reading and deletes a point, keeping the other points and stepSize', async () => {
    await calibrate(NODE, APP, '250', 2100);
    expect(await stored()).toEqual([
      { ...base, '250': 2100 },
      { ...base, '250': 2100 },
    ]);
    await calibrate(NODE, APP, '500', -2);
    const kept = { '0': 1000, '100': 1500, '250': 2100, stepSize: 10 };
    expect(await stored()).toEqual([kept, kept]);
  });

  it('writes the key in its plain form when it was typed with leading zeros or blanks', async () => {
    await calibrate(NODE, APP, ' 0100 ', 1600);
    expect(await stored()).toEqual([
      { ...base, '100': 1600 },
      { ...base, '100': 1600 },
    ]);
  });

  it.each([
    ['admin mode off, a reading', false, '100', 1600, {}],
    ['admin mode off, a range', false, '100', -1, { startDataNo: '1', endDataNo: '5' }],
    ['admin mode off, a delete', false, '500', -2, {}],
    ['no reading above 250 in the range', true, '100', -1, { startDataNo: '3', endDataNo: '4' }],
    ['a range with no record', true, '100', -1, { startDataNo: '40', endDataNo: '50' }],
    ['a key above 2000', true, '2001', 1600, {}],
    ['a negative key', true, '-5', 1600, {}],
    ['a key in exponent form', true, '1e2', 1600, {}],
    ['a key that is a path', true, '../stepSize', 1600, {}],
    ['an empty key', true, '', 1600, {}],
    ['a start with a query appended', true, '100', -1, { startDataNo: '1&limitToFirst=1', endDataNo: '5' }],
    ['a negative end', true, '100', -1, { startDataNo: '1', endDataNo: '-5' }],
    ['a missing end', true, '100', -1, { startDataNo: '1' }],
    ['a reading of 0', true, '100', 0, {}],
    ['a fractional reading', true, '100', 1500.5, {}],
    ['an unknown negative value', true, '100', -3, {}],
  ])('writes nothing for %s', async (_name, adminMode, key, value, range) => {
    globals.admin_mode = adminMode;
    await calibrate(NODE, APP, key, value, range);
    expect(await stored()).toEqual([base, base]);
  });
});
