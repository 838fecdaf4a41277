// The hosted trigger's handler, called directly with the demo's recorded records as the
// trigger would hand them over: out of order, several at once and some twice, against the
// real local services (the rules the hosted database enforces) and the push stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alarmEventKey } from '../../common/alarmRule';
import { makeDemoSeed } from '../../equipment/demoSeed';
import { demoAccount } from '../../common/demoAccounts';
import { RefusedError, RestClient } from '../../equipment/restClient';
import { dbRequest, signIn, startServices, type RunningServices } from '../../server/testing';
import { MessagingSender } from '../../watcher/pushSender';
import { startPushStandIn, type PushStandIn } from '../../watcher/pushStandIn';
import { onNewRecord, type TriggerStore } from './alarmTrigger';

const customer = demoAccount('customer');
const watcherAccount = demoAccount('watcher');

function restStore(client: RestClient): TriggerStore {
  const user = (uid: string) => ['users', uid];
  return {
    application: (uid, appUID) => client.request('GET', [...user(uid), 'applications', appUID]),
    cursor: (uid, appUID) => client.request('GET', [...user(uid), 'alarms', appUID, 'cursor']),
    records: async (uid, appUID, from, to, limit) => {
      const query: Record<string, string | number> = { orderBy: '"timestamp"', endAt: to, limitToFirst: limit };
      if (from !== undefined) query.startAt = from;
      const page = await client.request('GET', [...user(uid), 'measurements', appUID], { query });
      return Object.values(page && typeof page === 'object' ? page : {});
    },
    events: (uid, appUID) => client.request('GET', [...user(uid), 'alarms', appUID, 'events']),
    update: async (uid, appUID, update) => {
      try {
        await client.request('PATCH', [...user(uid), 'alarms', appUID], { body: update as never });
        return true;
      } catch (reason) {
        if (reason instanceof RefusedError && reason.status === 401) return false;
        throw reason;
      }
    },
    pushTokens: async (uid) => Object.keys((await client.request('GET', [...user(uid), 'pushTokens'], { query: { shallow: 'true' } })) ?? {}),
    dropPushToken: async (uid, token) => void (await client.request('DELETE', [...user(uid), 'pushTokens', token])),
  };
}

describe('the hosted trigger handler', () => {
  let services: RunningServices;
  let standIn: PushStandIn;
  // Each case on a fresh copy of the demo, nothing decided yet.
  beforeEach(async () => {
    services = await startServices({ seed: makeDemoSeed(Date.now()) });
    standIn = await startPushStandIn();
  });
  afterEach(async () => {
    await services.stop();
    await standIn.close();
  });

  /** The demo's running application, its records, and a store and sender signed in as the watcher. */
  async function demo() {
    const { idToken } = await signIn(services.baseUrl, customer.email, customer.password);
    const base = `users/${customer.uid}`;
    const order = (await dbRequest(services.baseUrl, idToken, 'GET', `${base}/measuring/700000101`)) as { applicationUID: string };
    const appUID = order.applicationUID;
    const records = Object.values((await dbRequest(services.baseUrl, idToken, 'GET', `${base}/measurements/${appUID}`)) as Record<string, { timestamp: number }>);
    const client = new RestClient({ baseUrl: services.baseUrl, email: watcherAccount.email, password: watcherAccount.password, log: () => {} });
    const stored = async () =>
      (await dbRequest(services.baseUrl, idToken, 'GET', `${base}/alarms/${appUID}`)) as {
        cursor: { timestamp: number };
        events: Record<string, { kind: string; timestamp: number; pushedAt?: number }>;
      };
    return { appUID, records, store: restStore(client), sender: new MessagingSender(standIn.key, standIn.url), stored };
  }

  /** The demo's one gas loss: an entry and an exit of "Silo Middle", the entry pushed once confirmed. */
  function expectTheDemoGasLoss(alarms: Awaited<ReturnType<Awaited<ReturnType<typeof demo>>['stored']>>, records: Array<{ timestamp: number }>) {
    expect(alarms.cursor.timestamp).toBe(Math.max(...records.map((r) => r.timestamp)));
    const keys = Object.keys(alarms.events);
    expect(keys).toHaveLength(2);
    const [entry, exit] = [keys.find((k) => k.startsWith('entry_'))!, keys.find((k) => k.startsWith('exit_'))!];
    expect(entry).toBe(alarmEventKey('entry', '300000112', alarms.events[entry].timestamp));
    expect(exit).toBe(alarmEventKey('exit', '300000112', alarms.events[exit].timestamp));
    expect(alarms.events[entry].pushedAt).toEqual(expect.any(Number));
    expect(standIn.messages().map((m) => m.key)).toContain(entry);
  }

  it('records the demo gas loss once and pushes its entry, whatever order and overlap the runs come in', async () => {
    const { appUID, records, store, sender, stored } = await demo();
    // The records in a shuffled order, each handed over twice, four runs at a time.
    const runs = [...records, ...records.slice(0, 50)].map((record, i) => ({ record, at: (i * 7919) % records.length }));
    runs.sort((a, b) => a.at - b.at);
    for (let i = 0; i < runs.length; i += 4) {
      await Promise.all(runs.slice(i, i + 4).map(({ record }) => onNewRecord(store, sender, customer.uid, appUID, record)));
    }
    expectTheDemoGasLoss(await stored(), records);
    expect(new Set(standIn.messages().map((m) => m.key)).size).toBe(1);
  });

  it('decides a backlog longer than a page a page at a time (the earlier runs never came)', async () => {
    const { appUID, records, store, sender, stored } = await demo();
    const newest = records.reduce((a, b) => (a.timestamp > b.timestamp ? a : b));
    await onNewRecord(store, sender, customer.uid, appUID, newest, 10);
    expectTheDemoGasLoss(await stored(), records);
  });
});
