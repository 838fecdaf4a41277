// Adding a device by node ID: the branches as a table, then the lookup and its outcomes
// against the real local services holding the demo seed, under the deployed rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeDemoSeed } from '../../equipment/demoSeed';
import { demoAccount } from '../../common/demoAccounts';
import type { DeviceRecord } from '../db/types';
import { startAppServices, type AppServices } from '../testing/appServices';
import { makeDevice } from './factories';
import type { TransferPrompt } from './transferPrompt';

const customer = demoAccount('customer');
const admin = demoAccount('admin');
const other = demoAccount('otherCustomer');
const stock = demoAccount('stock');

let app: AppServices;
let a: typeof import('./addDevice');

beforeAll(async () => {
  app = await startAppServices(makeDemoSeed(Date.now()));
  a = await import('./addDevice');
  vi.spyOn(console, 'log').mockImplementation(() => {}); // the transfer's debug lines
});

afterAll(async () => {
  await app?.stop();
});

beforeEach(() => {
  app.overlay.length = 0;
});

describe('decideAddDevice', () => {
  const user = { uid: customer.uid, email: customer.email };
  const found = (owner: { uid: string; email: string }) => ({
    kind: 'found' as const,
    record: makeDevice({ ownerUID: owner.uid, ownerMail: owner.email }),
  });
  const mailOnly = { uid: 'someoneElse', email: customer.email };
  const stockMailOnly = { uid: 'someoneElse', email: stock.email };

  it.each([
    ['refused', { kind: 'refused' as const }, 'noPermission', 'noPermission'],
    ['not registered', { kind: 'notRegistered' as const }, 'invalidNodeId', 'adminRegister'],
    ['own', found(customer), 'alreadyAdded', 'alreadyAdded'],
    ["own e-mail, another uid", found(mailOnly), 'noPermission', 'adminMove'],
    ['in stock', found(stock), 'stockTakeover', 'adminMove'],
    ["the stock e-mail, another uid", found(stockMailOnly), 'noPermission', 'adminMove'],
    ["another customer's", found(other), 'noPermission', 'adminMove'],
  ])('%s: %s, in admin mode %s', (_name, lookup, plain, inAdminMode) => {
    expect(a.decideAddDevice(lookup, user, false)).toBe(plain);
    expect(a.decideAddDevice(lookup, user, true)).toBe(inAdminMode);
  });
});

describe('checkNodeID and what follows, for a customer', () => {
  beforeAll(async () => {
    await app.signInAs(customer);
  });

  it.each([
    ['300000111', 'alreadyAdded'],
    ['300000999', 'invalidNodeId'],
  ])('%s: %s', async (nodeID, step) => {
    expect(await a.checkNodeID(nodeID, false)).toBe(step);
    expect(app.overlay).toEqual(['loading opened', 'loading closed']);
  });

  it("another customer's device: the read is refused, and that is no network error", async () => {
    expect(await a.lookUpNodeID('300000131')).toEqual({ kind: 'refused' });
    expect(await a.checkNodeID('300000131', false)).toBe('noPermission');
    expect(app.overlay).toEqual(['loading opened', 'loading closed', 'loading opened', 'loading closed']);
  });

  it.each(['30000/001', '3000.0001', '--test--#1', '400000001'])('%j: the snack bar, and nothing is requested', async (typed) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      expect(await a.checkNodeID(typed, false)).toBe('invalidForm');
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(app.overlay).toEqual([]);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it.each([
    ['a lost connection', () => Promise.reject(new TypeError('fetch failed'))],
    ['a server error', () => Promise.resolve(new Response('{"error":"busy"}', { status: 503 }))],
  ])('%s shows the network error dialog and ends the flow', async (_name, answer) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementationOnce(answer);
    try {
      await expect(a.checkNodeID('300000111', false)).rejects.toThrow();
      expect(app.overlay).toEqual(['loading opened', 'loading closed', 'dialog']);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('a stock device is taken over without a prompt and is then already added', async () => {
    expect(await a.checkNodeID('300000911', false)).toBe('stockTakeover');
    expect(await a.addToMyAccount('300000911', false)).toBe(true);
    const record = (await app.read(customer, 'devices/300000911')) as DeviceRecord;
    expect([record.ownerUID, record.ownerMail]).toEqual([customer.uid, customer.email]);
    expect(await a.checkNodeID('300000911', false)).toBe('alreadyAdded');
    expect(app.dialogs()).toBe(0);
  });
});

describe('checkNodeID and what follows, in admin mode', () => {
  beforeAll(async () => {
    await app.signInAs(admin);
  });

  it('a stock device also goes through the move prompt', async () => {
    expect(await a.checkNodeID('700000901', true)).toBe('adminMove');
  });

  it("another customer's device moves to the admin after the prompt", async () => {
    expect(await a.checkNodeID('300000131', true)).toBe('adminMove');
    const prompts: TransferPrompt[] = [];
    const moved = await a.addToMyAccount('300000131', async (prompt) => {
      prompts.push(prompt);
      return true;
    });
    expect(moved).toBe(true);
    expect(prompts[0].text).toMatch(/^Do you really want to move this device with node ID 300000131\n\nfrom user:\nother@demo.test\n\nto user:\nadmin@demo.test\n\n/);
    const record = (await app.read(admin, 'devices/300000131')) as DeviceRecord;
    expect([record.ownerUID, record.ownerMail]).toEqual([admin.uid, admin.email]);
  });

  it("an unknown node ID is registered as 'Node', owned and created by the admin", async () => {
    expect(await a.checkNodeID('300000998', true)).toBe('adminRegister');
    const type = a.adminRegisterDialog.types.find((t) => t.label === "Add as 'Node'")!.deviceType;
    const { waitAndParse } = await import('../db/waitAndParse');
    await waitAndParse([a.addNewDevice('300000998', type)]);
    const record = (await app.read(admin, 'devices/300000998')) as Record<string, unknown>;
    expect(Object.keys(record).sort()).toEqual(
      ['creatingAccountMail', 'creatingAccountUID', 'creatingDate', 'deviceType', 'nickName', 'nodeID', 'ownerChangeDate', 'ownerMail', 'ownerUID'],
    );
    expect(record).toMatchObject({
      nodeID: '300000998',
      deviceType: 'ph3_node',
      nickName: '300000998',
      ownerUID: admin.uid,
      ownerMail: admin.email,
      creatingAccountUID: admin.uid,
      creatingAccountMail: admin.email,
    });
    for (const date of [record.creatingDate, record.ownerChangeDate]) expect(date).toBeGreaterThan(Date.now() - 60_000);
    expect(await a.checkNodeID('300000998', true)).toBe('alreadyAdded');
  });
});
