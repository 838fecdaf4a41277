// The real watcher process against the real services, the simulator and the push stand-in:
// killed at random moments during gas losses, and two at once. Whatever happens, the events
// recorded are exactly those the Alarms page computes from the records, and every entry
// reached the phone under its one key.
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alarmEventKey } from '../common/alarmRule';
import type { AlarmPush } from '../common/alarmDecision';
import { DEMO_PUSH_TOKEN, makeDemoSeed } from '../equipment/demoSeed';
import { demoAccount } from '../common/demoAccounts';
import { startEquipment, type EquipmentHandle } from '../equipment/equipment';
import type { GasLoss } from '../equipment/model';
import { dbRequest, signIn, startServices, type RunningServices } from '../server/testing';
import { alarmPeriods } from '../src/model/alarmPeriods';
import { decodeApplication } from '../src/model/records';
import { MessagingSender } from './pushSender';
import { startPushStandIn, type PushStandIn } from './pushStandIn';
import { spawnWatcher, writeStandInKey, type WatcherProcess } from './testing';

const MINUTE_MS = 20;
const customer = demoAccount('customer');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Gas losses of two sensors, one every six (simulated) hours for two hours. */
function losses(now: number, count: number): GasLoss[] {
  const list: GasLoss[] = [];
  for (let i = 0; i < count; i += 1) {
    for (const [nodeID, offset] of [['300000112', 30], ['300000111', 200]] as const) {
      const from = now + (offset + i * 360) * MINUTE_MS;
      list.push({ nodeID, from, until: from + 120 * MINUTE_MS });
    }
  }
  return list;
}

interface Setup {
  services: RunningServices;
  standIn: PushStandIn;
  keyFile: string;
  appUID: string;
  /** The customer's ID token, signed in again once it is two seconds old (tests shorten token lifetimes). */
  token(): Promise<string>;
}

async function setUp({ answerDelayMs = 0, servicesArgs = [] as string[] } = {}): Promise<Setup> {
  const seed = makeDemoSeed(Date.now());
  const services = await startServices({ seed, extraArgs: servicesArgs });
  const standIn = await startPushStandIn({ answerDelayMs });
  let signedIn = { token: '', at: 0 };
  const token = async () => {
    if (Date.now() - signedIn.at > 2000) signedIn = { token: (await signIn(services.baseUrl, customer.email, customer.password)).idToken, at: Date.now() };
    return signedIn.token;
  };
  const order = (await dbRequest(services.baseUrl, await token(), 'GET', `users/${customer.uid}/measuring/700000101`)) as { applicationUID: string };
  return { services, standIn, keyFile: writeStandInKey(standIn), token, appUID: order.applicationUID };
}

async function tearDown(setup: Setup): Promise<void> {
  await setup.services.stop();
  await setup.standIn.close();
}

const watch = (setup: Setup) => spawnWatcher(setup.services.baseUrl, setup.standIn, setup.keyFile, ['--poll-ms', '300', '--discover-ms', '300']);

async function kill(watcher: WatcherProcess): Promise<void> {
  watcher.child.kill('SIGKILL');
  await watcher.exited;
}

/** What the Alarms page computes from the stored records: every entry and exit key. */
async function expectedKeys({ services, token, appUID }: Setup): Promise<{ entries: string[]; exits: string[] }> {
  const base = `users/${customer.uid}`;
  const application = (await dbRequest(services.baseUrl, await token(), 'GET', `${base}/applications/${appUID}`)) as Record<string, unknown>;
  const measurements = await dbRequest(services.baseUrl, await token(), 'GET', `${base}/measurements/${appUID}`);
  const report = alarmPeriods(measurements as Record<string, unknown>, decodeApplication(application, appUID)!);
  const entries: string[] = [];
  const exits: string[] = [];
  for (const sensor of report.sensors) {
    for (const period of sensor.periods) {
      entries.push(alarmEventKey('entry', sensor.nodeID, period.start));
      if (period.end !== null) exits.push(alarmEventKey('exit', sensor.nodeID, period.end));
    }
  }
  return { entries: entries.sort(), exits: exits.sort() };
}

interface Stored {
  cursor?: { timestamp: number };
  events?: Record<string, { kind: string; pushedAt?: number }>;
}

const readAlarms = async ({ services, token, appUID }: Setup) => dbRequest(services.baseUrl, await token(), 'GET', `users/${customer.uid}/alarms/${appUID}`) as Promise<Stored | null>;

/** Waits until the cursor stands at the newest record and every entry's push is confirmed. */
async function settled(setup: Setup): Promise<Stored> {
  const newest = (await dbRequest(setup.services.baseUrl, await setup.token(), 'GET', `users/${customer.uid}/measurements/${setup.appUID}`, undefined, '&orderBy="timestamp"&limitToLast=1')) as Record<string, { timestamp: number }>;
  const last = Object.values(newest)[0].timestamp;
  for (let i = 0; ; i += 1) {
    const stored = await readAlarms(setup);
    const unconfirmed = Object.values(stored?.events ?? {}).filter((e) => e.kind === 'entry' && e.pushedAt === undefined);
    if ((stored?.cursor?.timestamp === last && unconfirmed.length === 0) || i === 150) return stored ?? {};
    await sleep(100);
  }
}

async function runEquipment(setup: Setup, lossCount: number): Promise<EquipmentHandle> {
  return startEquipment({ servicesUrl: setup.services.baseUrl, minuteMs: MINUTE_MS, setupPort: null, gasLosses: losses(Date.now(), lossCount), log: () => {} });
}

async function expectExactlyTheAlarms(setup: Setup): Promise<void> {
  const stored = await settled(setup);
  const { entries, exits } = await expectedKeys(setup);
  const keys = Object.keys(stored.events ?? {});
  expect(entries.length).toBeGreaterThan(2);
  expect(keys.filter((k) => k.startsWith('entry_')).sort()).toEqual(entries);
  expect(keys.filter((k) => k.startsWith('exit_')).sort()).toEqual(exits);
  // Every entry pushed at least once, under its one key, and the push confirmed on the event.
  expect([...new Set(setup.standIn.messages().map((m) => m.key))].sort()).toEqual(entries);
  expect(entries.filter((key) => stored.events![key].pushedAt === undefined)).toEqual([]);
}

describe('the watcher process', () => {
  it('killed at random moments during gas losses, 20 times: every entry and exit recorded once, every entry pushed', { timeout: 240_000 }, async () => {
    // A slow push service, so that kills fall between an entry's record and its push too.
    const setup = await setUp({ answerDelayMs: 400 });
    try {
      const equipment = await runEquipment(setup, 8);
      let watcher = watch(setup);
      for (let round = 0; round < 20; round += 1) {
        await watcher.ready;
        await sleep(50 + Math.random() * 900);
        await kill(watcher);
        watcher = watch(setup);
      }
      await watcher.ready;
      await equipment.stop();
      await expectExactlyTheAlarms(setup);
      await kill(watcher);
    } finally {
      await tearDown(setup);
    }
  });

  it('two at once record every event once; a phone the push service no longer knows is dropped', { timeout: 120_000 }, async () => {
    const setup = await setUp();
    try {
      const { baseUrl } = setup.services;
      const gone = 'phone-gone';
      await dbRequest(baseUrl, await setup.token(), 'PUT', `users/${customer.uid}/pushTokens/${gone}`, { platform: 'ios', time: Date.now() });
      setup.standIn.markUnregistered(gone);
      const equipment = await runEquipment(setup, 2);
      const watchers = [watch(setup), watch(setup)];
      await Promise.all(watchers.map((w) => w.ready));
      await sleep(15 * 360 * MINUTE_MS / 10);
      await equipment.stop();
      await expectExactlyTheAlarms(setup);
      const tokens = await dbRequest(baseUrl, await setup.token(), 'GET', `users/${customer.uid}/pushTokens`);
      expect(Object.keys(tokens as object)).toEqual([DEMO_PUSH_TOKEN]);
      await Promise.all(watchers.map(kill));
    } finally {
      await tearDown(setup);
    }
  });
});

describe('the watcher without a stream', () => {
  it('reads the records every poll interval and records every alarm all the same', { timeout: 120_000 }, async () => {
    const setup = await setUp({ servicesArgs: ['--max-streams-per-service-account', '1'] });
    const taken = new AbortController();
    try {
      // The watcher account's one stream is taken, so the watcher's own are refused (429).
      const watcherAccount = demoAccount('watcher');
      const { idToken } = await signIn(setup.services.baseUrl, watcherAccount.email, watcherAccount.password);
      const stream = await fetch(`${setup.services.baseUrl}/users/${customer.uid}/measuring/700000101.json?auth=${idToken}`, {
        headers: { accept: 'text/event-stream' },
        signal: taken.signal,
      });
      expect(stream.status).toBe(200);
      const equipment = await runEquipment(setup, 2);
      const watcher = watch(setup);
      await watcher.ready;
      await sleep(12 * 360 * MINUTE_MS / 10);
      await equipment.stop();
      await expectExactlyTheAlarms(setup);
      expect(watcher.output()).toContain('stream refused: 429');
      await kill(watcher);
    } finally {
      taken.abort();
      await tearDown(setup);
    }
  });
});

describe('the watcher whose tokens expire', () => {
  it('opens its streams again with a new token and records every alarm', { timeout: 120_000 }, async () => {
    // ID tokens of 4 s: every stream ends with auth_revoked a few times over.
    const setup = await setUp({ servicesArgs: ['--token-lifetime', '4'] });
    try {
      const equipment = await runEquipment(setup, 2);
      const watcher = watch(setup);
      await watcher.ready;
      await sleep(12 * 360 * MINUTE_MS / 10);
      await equipment.stop();
      await expectExactlyTheAlarms(setup);
      expect(watcher.output()).toContain('stream auth_revoked');
      await kill(watcher);
    } finally {
      await tearDown(setup);
    }
  });
});

describe('MessagingSender against the stand-in', () => {
  let standIn: PushStandIn;
  beforeAll(async () => {
    standIn = await startPushStandIn();
  });
  afterAll(() => standIn.close());
  const push: AlarmPush = { key: 'entry_300000111_5', title: 't', body: 'b', data: { key: 'entry_300000111_5', payload: '{}', applicationUID: 'a', nodeID: '300000111', ppm: '150' } };

  it('sends with the exchanged token, and tells an unregistered phone apart', async () => {
    const sender = new MessagingSender(standIn.key, standIn.url);
    standIn.markUnregistered('old');
    await expect(sender.send('new', push)).resolves.toBe('sent');
    await expect(sender.send('old', push)).resolves.toBe('unregistered');
    expect(standIn.messages()).toMatchObject([{ key: push.key, token: 'new', data: push.data }]);
  });

  it('gets no access token with a key the service account does not have', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const sender = new MessagingSender({ ...standIn.key, private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }, standIn.url);
    await expect(sender.send('new', push)).rejects.toThrow(/token exchange failed: 400/);
  });
});
