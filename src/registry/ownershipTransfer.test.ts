// Changes of owner against the real local services and the deployed rules: the device
// leaves the previous owner's work orders and gets its new owner fields.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../../common/demoAccounts';
import { demoSeedAccounts } from '../../equipment/demoSeed';
import { deviceTypes } from '../db/types';
import { startAppServices, type AppServices } from '../testing/appServices';
import { makeDevice, makeWorkOrder } from './factories';
import type { TransferPrompt } from './transferPrompt';

const customer = demoAccount('customer');
const other = demoAccount('otherCustomer');
const admin = demoAccount('admin');
const stock = demoAccount('stock');
const own = { ownerUID: customer.uid, ownerMail: customer.email };

// Sensor 300000001 is used by two running applications, on OBCs 700000001 and 700000002,
// beside sensor 300000002; OBC 700000003 is idle, with an idle work order of its own.
// Sensor 300000007's record is broken (its nodeID names another node), so the rules refuse
// any write of it. Stock sensor 300000005 sits in a stale stock work order beside 300000006.
const tree = {
  config: { stockOwnerUid: stock.uid },
  devices: {
    '300000001': makeDevice({ nodeID: '300000001', ...own }),
    '300000002': makeDevice({ nodeID: '300000002', ...own }),
    '300000004': makeDevice({ nodeID: '300000004', ...own }),
    '700000001': makeDevice({ nodeID: '700000001', deviceType: deviceTypes.obc, ...own }),
    '700000002': makeDevice({ nodeID: '700000002', deviceType: deviceTypes.obc, ...own }),
    '700000003': makeDevice({ nodeID: '700000003', deviceType: deviceTypes.obc, ...own }),
    '300000007': makeDevice({ nodeID: '300000070', ...own }),
    '300000005': makeDevice({ nodeID: '300000005', ownerUID: stock.uid, ownerMail: stock.email }),
    '300000006': makeDevice({ nodeID: '300000006', ownerUID: stock.uid, ownerMail: stock.email }),
  },
  users: {
    [customer.uid]: {
      measuring: {
        '700000001': makeWorkOrder({ inProgress: true, sensors: ['300000001', '300000002'] }),
        '700000002': makeWorkOrder({ inProgress: true, sensors: ['300000002', '300000001'] }),
        '700000003': makeWorkOrder({ sensors: ['300000002'] }),
        '700000004': makeWorkOrder({ inProgress: true, sensors: ['300000007', '300000002'] }),
      },
    },
    [stock.uid]: { measuring: { '700000009': makeWorkOrder({ sensors: ['300000005', '300000006'] }) } },
  },
};

let app: AppServices;
let t: typeof import('./ownershipTransfer');
let prompts: TransferPrompt[];

/** A prompt that records what it showed and answers `answer`. */
const answering = (answer: boolean | undefined) => async (prompt: TransferPrompt) => {
  prompts.push(prompt);
  return answer;
};

const readAsAdmin = (path: string) => app.read(admin, path);
const ownerOf = async (nodeID: string) => {
  const record = (await readAsAdmin(`devices/${nodeID}`)) as Record<string, unknown>;
  return [record.ownerUID, record.ownerMail];
};

beforeAll(async () => {
  app = await startAppServices({ accounts: demoSeedAccounts, tree });
  t = await import('./ownershipTransfer');
  vi.spyOn(console, 'log').mockImplementation(() => {}); // the transfer's debug lines
});

afterAll(async () => {
  await app?.stop();
});

beforeEach(async () => {
  prompts = [];
  app.overlay.length = 0;
  await app.signInAs(admin);
});

describe('updateDeviceOwner', () => {
  it('cancelled or dismissed: nothing changes', async () => {
    expect(await t.deleteDevice('300000001', answering(false))).toBe(false);
    expect(await t.deleteDevice('300000001', answering(undefined))).toBeUndefined();
    expect(prompts).toHaveLength(2);
    expect(await ownerOf('300000001')).toEqual([customer.uid, customer.email]);
    expect(await readAsAdmin(`users/${customer.uid}/measuring/700000001/usedSensors`)).toEqual({ '300000001': true, '300000002': true });
  });

  it('removing a sensor of two running applications: both work orders lose it, the stock account owns it', async () => {
    expect(await t.deleteDevice('300000001', answering(true))).toBe(true);
    expect(prompts.map((p) => [p.action, p.text.split('\n\n').slice(1)])).toEqual([
      [
        'Delete',
        [
          'The device is used in:\n0 tests and\n2 applications',
          'Please note that deleting the sensor will remove the sensor from all these active tests and applications but will not stop the test or application.',
        ],
      ],
    ]);
    const orders = (await readAsAdmin(`users/${customer.uid}/measuring`)) as Record<string, { usedSensors: object }>;
    expect(orders['700000001'].usedSensors).toEqual({ '300000002': true });
    expect(orders['700000002'].usedSensors).toEqual({ '300000002': true });
    expect(orders['700000003'].usedSensors).toEqual({ '300000002': true });
    expect(await ownerOf('300000001')).toEqual([stock.uid, stock.email]);
    const record = (await readAsAdmin('devices/300000001')) as { ownerChangeDate: number; nickName: string };
    expect(record.ownerChangeDate).toBeGreaterThan(Date.now() - 60_000);
    expect(record.nickName).toBe('300000001'); // only the owner fields change
  });

  it("removing an idle OBC: 'not used', and its own work order is deleted all the same", async () => {
    expect(await t.deleteDevice('700000003', answering(true))).toBe(true);
    expect(prompts[0].text).toMatch(/so it can be deleted safely\.$/);
    const orders = (await readAsAdmin(`users/${customer.uid}/measuring`)) as Record<string, unknown>;
    expect(Object.keys(orders).sort()).toEqual(['700000001', '700000002', '700000004']);
    expect(await ownerOf('700000003')).toEqual([stock.uid, stock.email]);
  });

  it('moving an unused device to another customer', async () => {
    expect(await t.updateDeviceOwner('300000004', other.email, other.uid, answering(true))).toBe(true);
    expect(prompts[0].action).toBe('Move');
    expect(prompts[0].text).toBe(
      'Do you really want to move this device with node ID 300000004\n\nfrom user:\ncustomer@demo.test\n\nto user:\nother@demo.test\n\n' +
        'Currently the device is NOT used in any test or application so it can be moved safely.',
    );
    expect(await ownerOf('300000004')).toEqual([other.uid, other.email]);
  });

  it('a refused transfer changes nothing, shows the permission dialog once and still reports true', async () => {
    const before = await readAsAdmin(`users/${customer.uid}/measuring`);
    await app.signInAs(customer);
    app.failures.length = 0;
    expect(await t.updateDeviceOwner('300000002', other.email, other.uid, false)).toBe(true);
    expect(app.failures.map((d) => d.header)).toEqual(["You don't have permission!"]);
    expect(await ownerOf('300000002')).toEqual([customer.uid, customer.email]);
    expect(await readAsAdmin(`users/${customer.uid}/measuring`)).toEqual(before); // the work orders kept the sensor
  });

  it("staff's transfer lands whole or not at all: a refused record keeps the work orders as they were", async () => {
    expect(await t.deleteDevice('300000007', answering(true))).toBe(true);
    expect(app.dialogs()).toBe(1);
    expect(await readAsAdmin(`users/${customer.uid}/measuring/700000004/usedSensors`)).toEqual({ '300000007': true, '300000002': true });
    expect(await ownerOf('300000007')).toEqual([customer.uid, customer.email]);
  });

  it("a customer's stock takeover strikes the sensor from the stock work orders in the same update", async () => {
    await app.signInAs(customer);
    expect(await t.updateDeviceOwner('300000005', customer.email, customer.uid, false)).toBe(true);
    expect(app.dialogs()).toBe(0);
    expect(await ownerOf('300000005')).toEqual([customer.uid, customer.email]);
    expect(await readAsAdmin(`users/${stock.uid}/measuring/700000009/usedSensors`)).toEqual({ '300000006': true });
    // a takeover update with a part the rules refuse (a write into another account) changes nothing
    const stockOrder = `users/${stock.uid}/measuring/700000009/usedSensors`;
    await expect(
      app.rest('PATCH', '', {
        [`${stockOrder}/300000006`]: null,
        [`users/${other.uid}/measuring/700000001`]: null,
        'devices/300000006/ownerChangeDate': { '.sv': 'timestamp' },
        'devices/300000006/ownerUID': customer.uid,
        'devices/300000006/ownerMail': customer.email,
      }),
    ).rejects.toThrow(/401/);
    expect(await readAsAdmin(stockOrder)).toEqual({ '300000006': true });
    expect(await ownerOf('300000006')).toEqual([stock.uid, stock.email]);
    // the work order is the stock account's: outside a takeover the customer changes none of it
    await expect(app.rest('DELETE', `users/${stock.uid}/measuring/700000009/usedSensors/300000006`)).rejects.toThrow(/401/);
    await expect(app.rest('DELETE', `users/${stock.uid}/measuring/700000009`)).rejects.toThrow(/401/);
  });

  it('a node ID without a record fails before any prompt', async () => {
    await expect(t.deleteDevice('300000999', answering(true))).rejects.toThrow(/no device record/);
    expect(prompts).toEqual([]);
  });
});
