// The Alarms page's read of the recorded history against the real services under the deployed
// rules: the events when there are any, and no history, without a dialog, when there is none or
// it cannot be read.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from '../../../common/demoAccounts';
import { viewAccount } from '../../platform/auth';
import { startAppServices, type AppServices } from '../../testing/appServices';
import { getAlarmHistory } from './getAlarmHistory';

const customer = demoAccount('customer');
const other = demoAccount('otherCustomer');
const APP = '-AppWatched000000001';
const T = Date.UTC(2025, 2, 1, 7, 0);
const entry = { nodeID: '300000111', name: 'Top', kind: 'entry', timestamp: T, ppm: 150, alertLevel: 200, pushedAt: T + 4_000 };
const exit = { ...entry, kind: 'exit', timestamp: T + 900_000, ppm: 250, pushedAt: undefined };

let app: AppServices;

beforeAll(async () => {
  const alarms = { [APP]: { events: { [`exit_300000111_${exit.timestamp}`]: exit, [`entry_300000111_${T}`]: entry }, cursor: { timestamp: T, dataNo: 3, sensors: {} } } };
  app = await startAppServices({ accounts: [customer, other], tree: { users: { [customer.uid]: { alarms }, [other.uid]: { alarms } } } });
  await app.signInAs(customer);
});
afterAll(async () => {
  await app?.stop();
});
afterEach(() => viewAccount(undefined));

describe('getAlarmHistory', () => {
  it('reads the recorded events, oldest first', async () => {
    const { pushedAt: _none, ...stored } = exit;
    expect(await getAlarmHistory(APP)).toEqual([entry, stored]);
  });

  it.each([
    ['the application has no history', () => {}, '-AppNeverWatched0001'],
    ['the history cannot be read', () => viewAccount({ uid: other.uid, email: other.email }), APP],
  ])('gives none, without a dialog, when %s', async (_name, arrange, applicationUID) => {
    arrange();
    app.overlay.length = 0;
    expect(await getAlarmHistory(applicationUID)).toBeUndefined();
    expect(app.dialogs()).toBe(0);
  });
});
