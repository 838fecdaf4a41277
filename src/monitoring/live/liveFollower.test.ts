// The live follower against the real local services under the deployed rules, signed in as
// the customer through the app's auth module, with the equipment account writing records:
// the stream, the fallback to polling, the services killed and started again, a renewed
// token and an expired one.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../../../common/demoAccounts';
import { dbRequest, signIn, startServices, type RunningServices } from '../../../server/testing';
import { makeApplication, makeSensorSnapshot } from '../../applications/factories';
import type { StreamEnd } from '../../db/streamRequest';
import { makeMeasurements, measurementMap } from '../factories';
import type { LiveMode, LiveSource } from './liveFollower';
import type { MeasurementMap } from '../../model/records';

const customer = demoAccount('customer');
const equipment = demoAccount('equipment');
const UID = customer.uid;
const A = '300000111';
const APP = '-AppRunning000000001';
/**
 * Short, so that the polling tests need not wait long; the disposal test measures its quiet time
 * in multiples of it.
 */
const POLL_MS = 300;
const history = makeMeasurements(8, [A], (dataNo) => 1000 + 50 * dataNo);
const seed = {
  accounts: [customer, equipment],
  tree: {
    config: { stockOwnerUid: 'stockDemoUid' },
    users: {
      [UID]: {
        applications: { [APP]: makeApplication({ usedSensors: { [A]: makeSensorSnapshot() } }) },
        measurements: { [APP]: measurementMap(history) },
      },
    },
  },
};

/**
 * Tests that restart the services assign this again, so the helpers read `services.baseUrl` at
 * each call instead of keeping it.
 */
let services: RunningServices;
let live: typeof import('./liveFollower');
let db: { stream: typeof import('../../db/streamRequest').streamRequest; requests: typeof import('../../db/requests') };
let auth: typeof import('../../platform/auth');
/**
 * Both counters run on through all the tests, as the written records stay in the database: the
 * first write gets dataNo 9, the next 10, each 15 minutes later than the one before.
 */
let nextDataNo = history.length + 1;
let nextTime = history[history.length - 1].timestamp;

/** The OBC writes the next record (15 minutes after the last); resolves with its key. */
async function writeRecord(): Promise<string> {
  // Signing in for each write means that no equipment token is kept across a restart or past the
  // short lifetime one test sets.
  const { idToken } = await signIn(services.baseUrl, equipment.email, equipment.password);
  nextTime += 15 * 60_000;
  const record = { dataNo: nextDataNo++, timestamp: nextTime, [A]: { ph3: 1500 } };
  const { name } = (await dbRequest(services.baseUrl, idToken, 'POST', `users/${UID}/measurements/${APP}`, record)) as { name: string };
  return name;
}

/**
 * Checks the condition every 20 ms, the first time at once, and fails with `what` in the message,
 * so a test that hangs says which step it was waiting for.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A follower of the application that records what it hands on, its modes and its streams' ends. */
function follow(known: MeasurementMap | null, stream = db.stream) {
  const got: { key: string; dataNo: unknown; source: LiveSource }[] = [];
  const modes: LiveMode[] = [];
  const ends: StreamEnd['kind'][] = [];
  let opens = 0;
  const follower = live.followMeasurements({
    applicationUID: APP,
    known,
    onRecords: (fresh, source) => {
      // One call may hand on several records; they are flattened to a row each, so `got.length`
      // counts records and not calls.
      for (const [key, record] of Object.entries(fresh)) got.push({ key, dataNo: (record as { dataNo: unknown }).dataNo, source });
    },
    onMode: (mode) => modes.push(mode),
    pollMs: POLL_MS,
    log: () => {},
    io: {
      stream: async (url, onData, options) => {
        // Counted before the stream runs, while its end is noted only when it resolves: an open
        // stream shows as one more in `opens` than in `ends`.
        opens += 1;
        const end = await stream(url, onData, options);
        ends.push(end.kind);
        return end;
      },
    },
  });
  return { follower, got, modes, ends, opens: () => opens };
}

/**
 * Asks the follower for its present mode, since `modes` would still hold a 'streaming' from before
 * a fallback.
 */
const streaming = (f: ReturnType<typeof follow>) => until(() => f.follower.mode === 'streaming', 'the stream');

/** The OBC writes a record; the follower hands it on from its stream, never having polled. */
async function expectStreamedRecord(f: ReturnType<typeof follow>): Promise<void> {
  // Needs a follower that has handed on nothing yet, because it waits for exactly one record. The
  // single entry in `modes` also shows that a reopened stream was not reported as a change of
  // mode.
  const key = await writeRecord();
  await until(() => f.got.length === 1, 'a record through the stream');
  expect(f.got[0]).toMatchObject({ key, source: 'stream' });
  expect(f.modes).toEqual(['streaming']);
}

async function currentMeasurements(): Promise<MeasurementMap> {
  const { idToken } = await signIn(services.baseUrl, customer.email, customer.password);
  return (await dbRequest(services.baseUrl, idToken, 'GET', `users/${UID}/measurements/${APP}`)) as MeasurementMap;
}

beforeAll(async () => {
  services = await startServices({ seed });
  // The addresses are stubbed before the app's modules are imported, so a module that reads them
  // while loading already gets the local services. That is why those modules are imported here and
  // not at the top.
  vi.stubEnv('VITE_DATABASE_URL', services.baseUrl);
  vi.stubEnv('VITE_AUTH_EMULATOR_URL', services.baseUrl);
  auth = await import('../../platform/auth');
  const { signInWithEmailAndPassword } = await import('firebase/auth');
  await auth.initServices();
  await signInWithEmailAndPassword(auth.getAuthHandle(), customer.email, customer.password);
  live = await import('./liveFollower');
  db = { stream: (await import('../../db/streamRequest')).streamRequest, requests: await import('../../db/requests') };
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // `services` is still undefined when the start itself failed, and the cleanup must not hide that
  // error behind its own.
  await services?.stop();
});

describe('followMeasurements', () => {
  it('hands on each new record once, as it arrives through the stream, and none the page has', async () => {
    const f = follow(await currentMeasurements());
    await streaming(f);
    const first = await writeRecord();
    // Waiting for the first record before writing the second fixes their order and makes them two
    // separate arrivals.
    await until(() => f.got.length === 1, 'the first record');
    const second = await writeRecord();
    await until(() => f.got.length === 2, 'the second record');
    expect(f.got.map(({ key, source }) => [key, source])).toEqual([
      [first, 'stream'],
      [second, 'stream'],
    ]);
    f.follower.dispose();
  });

  it('hands on, first thing, what was written after the page loaded its records', async () => {
    // The order matters: the map is read, then the record is written, then the follower starts, so
    // the record is in the database but not in `known`.
    const known = await currentMeasurements();
    const late = await writeRecord();
    const f = follow(known);
    await until(() => f.got.length === 1, 'the late record');
    // `writeRecord` has already moved the counter on, so the late record's number is `nextDataNo -
    // 1`.
    expect(f.got).toEqual([{ key: late, dataNo: nextDataNo - 1, source: 'stream' }]);
    f.follower.dispose();
  });

  it('polls while the stream cannot be opened, then streams again', async () => {
    // Refused until the polled record is in, however long the write takes on a busy machine.
    let refusing = true;
    // `refusing` is looked at on each attempt, so the same follower gets the real stream at its
    // next try once the flag is cleared.
    const f = follow(await currentMeasurements(), (url, onData, options) =>
      refusing ? Promise.resolve({ kind: 'refused', status: 503 }) : db.stream(url, onData, options),
    );
    await until(() => f.follower.mode === 'polling', 'polling');
    const polled = await writeRecord();
    await until(() => f.got.length === 1, 'the polled record');
    refusing = false;
    await streaming(f);
    const streamed = await writeRecord();
    await until(() => f.got.length === 2, 'the streamed record');
    expect(f.got.map(({ key, source }) => [key, source])).toEqual([
      [polled, 'poll'],
      [streamed, 'stream'],
    ]);
    // However many attempts were refused, 'polling' is reported once.
    expect(f.modes).toEqual(['polling', 'streaming']);
    f.follower.dispose();
  });

  it('reopens the stream with a renewed token', async () => {
    const f = follow(await currentMeasurements());
    await streaming(f);
    await auth.getAuthHandle().currentUser!.getIdToken(true);
    // The next request of the app carries the new token; the stream follows it.
    await db.requests.getRequest(`${services.baseUrl}/users/${UID}/applications/${APP}.json`);
    await until(() => f.opens() === 2, 'the stream to reopen');
    expect(f.ends).toEqual(['tokenRenewed']);
    await expectStreamedRecord(f);
    f.follower.dispose();
  });

  it('falls back to polling when the services are killed, and gets records again once they are back', async () => {
    const f = follow(await currentMeasurements());
    await streaming(f);
    // The restart uses the same port and data directory, so the follower's address stays valid and
    // the history is still there.
    const port = Number(new URL(services.baseUrl).port);
    await services.kill();
    await until(() => f.follower.mode === 'polling', 'polling');
    // A killed server can show up as either kind of end, so both are accepted.
    expect(['closed', 'failed']).toContain(f.ends[0]);
    services = await startServices({ port, dataDir: services.dataDir });
    const key = await writeRecord();
    await until(() => f.got.length === 1, 'the record after the restart');
    // The record may come by a poll or by the reopened stream, so its source is left unchecked.
    expect(f.got[0].key).toBe(key);
    await streaming(f);
    expect(f.modes).toEqual(['streaming', 'polling', 'streaming']);
    f.follower.dispose();
  });

  it('reopens at once when the token expires (auth_revoked) and loses nothing', async () => {
    const port = Number(new URL(services.baseUrl).port);
    await services.stop();
    // The later tests run on these services too, so their tokens are also short-lived.
    services = await startServices({ port, dataDir: services.dataDir, extraArgs: ['--token-lifetime', '2'] });
    // Forced, because the token held from before the restart was not issued with this lifetime.
    await auth.getAuthHandle().currentUser!.getIdToken(true); // a token of 2 seconds
    const f = follow(await currentMeasurements());
    await streaming(f);
    await until(() => f.ends.includes('revoked'), 'auth_revoked', 5_000);
    // At least two, not exactly two: with such short tokens a further reopening may have happened
    // by the time this looks.
    await until(() => f.opens() >= 2 && f.follower.mode === 'streaming', 'the stream to reopen');
    await expectStreamedRecord(f);
    f.follower.dispose();
  });

  it('is quiet once disposed: the stream is closed and nothing more is handed on', async () => {
    const f = follow(await currentMeasurements());
    await streaming(f);
    f.follower.dispose();
    await until(() => f.ends.length === 1, 'the stream to close');
    expect(f.ends).toEqual(['aborted']);
    await writeRecord();
    // 900 ms, long enough for about three polls if disposal had left the polling running.
    await new Promise((resolve) => setTimeout(resolve, 3 * POLL_MS));
    expect(f.got).toEqual([]);
    expect(f.opens()).toBe(1);
  });
});

describe('streamRequest', () => {
  // A function, since `services` is not yet set while the describe block is being collected.
  const location = (uid: string) => `${services.baseUrl}/users/${uid}/measurements/${APP}.json`;

  it('gives the status of a read the rules refuse', async () => {
    // A refusal is a result with its status, not a rejected promise, so the caller can choose what
    // to do next.
    expect(await db.stream(location('otherDemoUid'), () => {})).toEqual({ kind: 'refused', status: 401 });
  });

  it('takes a connection that stays silent for too long as lost', async () => {
    const data: unknown[] = [];
    const end = await db.stream(location(UID), (event) => data.push(event.path), { silenceMs: 500 });
    expect(end).toEqual({ kind: 'failed', error: 'nothing received for 500 ms' });
    // The first event, at the root path, did arrive: the limit ran out in the silence after it,
    // not while connecting.
    expect(data).toEqual(['/']);
  });
});

describe('mergeMeasurements and latestTwo', () => {
  // Runs while the tests are collected, before `beforeAll`, so it may use only what is imported at
  // the top.
  const [r1, r2, r3] = makeMeasurements(3, [A], () => 1200);
  it.each([
    ['no records', null, null],
    ['one record', { k1: r1 }, { k1: r1 }],
    ['the two newest by time, whatever the key order', { k3: r1, k1: r3, k2: r2 }, { k2: r2, k1: r3 }],
  ])('latestTwo: %s', (_name, map, expected) => {
    // In the last row r1 is the oldest although its key k3 sorts last, so picking by key would
    // keep the wrong pair. `toEqual` ignores the order of the keys in the result.
    expect(latestTwo(map)).toEqual(expected);
  });

  it('merges new records into the map without changing it', () => {
    const known = { k1: r1 };
    expect(mergeMeasurements(known, { k2: r2 })).toEqual({ k1: r1, k2: r2 });
    expect(mergeMeasurements(null, { k2: r2 })).toEqual({ k2: r2 });
    // The dashboard's previous map must survive a merge, since it may still be compared with the
    // new one.
    expect(known).toEqual({ k1: r1 });
  });
});

/**
 * `live` is set only in `beforeAll`, so these wrappers look the functions up when a test calls
 * them.
 */
const latestTwo = (map: MeasurementMap | null) => live.latestTwo(map);
const mergeMeasurements = (known: MeasurementMap | null, fresh: MeasurementMap) => live.mergeMeasurements(known, fresh);
