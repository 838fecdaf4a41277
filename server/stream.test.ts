// Streams (GET with Accept: text/event-stream) through real HTTP against the real services
// process: the first value and every write after it, in order; the rules, the token's
// expiry, slow and vanished clients, the connection timeouts and the end of the services.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbRequest, signIn, startServices, type RunningServices } from './testing.ts';
import { errorText, OPEN_RULES, request, SEED } from './testdata/fixtures.ts';
import { openStream, type Event } from './testdata/streamClient.ts';

const put = (path: string, data: unknown): Event => ({ event: 'put', data: { path, data } });
const patch = (path: string, data: unknown): Event => ({ event: 'patch', data: { path, data } });

describe('a stream under open rules', () => {
  let services: RunningServices;
  const call = (method: string, urlPath: string, body?: unknown) =>
    request(services.baseUrl, method, urlPath, body === undefined ? undefined : JSON.stringify(body));

  beforeAll(async () => {
    services = await startServices({
      seed: SEED,
      rulesFile: OPEN_RULES,
      // timeouts far shorter than the pauses between events: they must not cut a stream
      extraArgs: ['--idle-timeout', '200', '--request-timeout', '300', '--headers-timeout', '200', '--keep-alive-interval', '700'],
    });
  });
  afterAll(async () => {
    await services?.stop();
  });

  it('sends the whole value first, then every write that touches it, in order', async () => {
    await call('PUT', '/t.json', { a: 1, o: { k: true } });
    const stream = await openStream(`${services.baseUrl}/t.json`);
    expect(stream.status).toBe(200);
    expect(stream.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(await stream.next()).toEqual(put('/', { a: 1, o: { k: true } }));

    await call('PUT', '/t/o/k.json', false);
    await call('PUT', '/elsewhere.json', 1); // sends nothing
    await call('PATCH', '/t.json', { a: null, 'o/k2': 5 });
    const posted = JSON.parse((await call('POST', '/t/list.json', { v: 1 })).text) as { name: string };
    await call('DELETE', '/t/o.json');
    await call('PATCH', '/t/o.json', { x: 1, y: 2 });
    await call('PUT', '/.json', { t: { z: 1 }, elsewhere: 2 });

    expect(await stream.next()).toEqual(put('/o/k', false));
    expect(await stream.next()).toEqual(patch('/', { a: null, o: { k: false, k2: 5 } }));
    expect(await stream.next()).toEqual(put(`/list/${posted.name}`, { v: 1 }));
    expect(await stream.next()).toEqual(put('/o', null));
    expect(await stream.next()).toEqual(patch('/o', { x: 1, y: 2 }));
    expect(await stream.next()).toEqual(put('/', { z: 1 }));
    stream.close();
  });

  it('follows a query: its result first, then the children that come in, change or leave', async () => {
    const records = '/users/u1/measurements/app1';
    await call('PUT', `${records}.json`, { r1: { timestamp: 1 }, r2: { timestamp: 2 }, r3: { timestamp: 3 } });
    // the app's way to follow new records: everything after the newest it has
    const stream = await openStream(`${services.baseUrl}${records}.json?orderBy="timestamp"&startAt=2`);
    expect(await stream.next()).toEqual(put('/', { r2: { timestamp: 2 }, r3: { timestamp: 3 } }));
    await call('PUT', `${records}/r0.json`, { timestamp: 0 }); // outside the result: nothing
    await call('PUT', `${records}/r4.json`, { timestamp: 4 });
    await call('PUT', `${records}/r2/timestamp.json`, 1); // leaves the result
    expect(await stream.next()).toEqual(put('/r4', { timestamp: 4 }));
    expect(await stream.next()).toEqual(put('/r2', null));

    const last = await openStream(`${services.baseUrl}${records}.json?orderBy="timestamp"&limitToLast=1`);
    expect(await last.next()).toEqual(put('/', { r4: { timestamp: 4 } }));
    await call('DELETE', `${records}/r4.json`);
    expect(await last.next()).toEqual(patch('/', { r4: null, r3: { timestamp: 3 } }));
    expect(await stream.next()).toEqual(put('/r4', null));
    stream.close();
    last.close();
  });

  it('is refused as a GET of its location would be', async () => {
    await call('PUT', '/users/u1/measurements/app1/r1.json', { timestamp: 1 });
    const cases: [string, number, string][] = [
      ['/users/u1/measurements/app1.json?orderBy="nope"', 400,
        errorText('Index not defined, add ".indexOn": "nope", for path "/users/u1/measurements/app1", to the rules')],
      // nothing there yet: the first record written would have met a query without its index
      ['/users/u1/measurements/none.json?orderBy="nope"&startAt=1', 400,
        errorText('Index not defined, add ".indexOn": "nope", for path "/users/u1/measurements/none", to the rules')],
      ['/q.json?shallow=true', 400, errorText('shallow cannot be used with streaming')],
      ['/q.json?auth=not-a-token', 401, errorText('Permission denied')],
    ];
    for (const [urlPath, status, body] of cases) {
      const stream = await openStream(services.baseUrl + urlPath);
      expect([urlPath, stream.status, stream.body]).toEqual([urlPath, status, body]);
    }
  });

  it('outlives the request and idle timeouts, with keep-alive events between writes', async () => {
    const stream = await openStream(`${services.baseUrl}/quiet.json`);
    expect(await stream.next()).toEqual(put('/', null));
    await new Promise((resolve) => setTimeout(resolve, 1600));
    await call('PUT', '/quiet.json', 'still here');
    const seen: Event[] = [];
    for (let event = await stream.next(); event !== 'end'; event = await stream.next()) {
      seen.push(event);
      if (event.event === 'put') break;
    }
    expect(seen.at(-1)).toEqual(put('/', 'still here'));
    expect(seen.filter((e) => e.event === 'keep-alive').length).toBeGreaterThanOrEqual(2);
    expect(seen.filter((e) => e.event === 'keep-alive').every((e) => e.data === null)).toBe(true);
    stream.close();
  });
});

describe('a stream under the deployed rules', () => {
  let services: RunningServices;
  let customer: string;
  let admin: string;

  beforeAll(async () => {
    services = await startServices({ seed: SEED, extraArgs: ['--token-lifetime', '3'] });
    customer = (await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1')).idToken;
    admin = (await signIn(services.baseUrl, 'admin@demo.test', 'admin-demo-1')).idToken;
  });
  afterAll(async () => {
    await services?.stop();
  });

  it('is refused with 401 where the caller may not read', async () => {
    for (const urlPath of ['/users/adminDemoUid.json', `/users/adminDemoUid.json?auth=${customer}`, '/users/customerDemoUid.json']) {
      const stream = await openStream(services.baseUrl + urlPath);
      expect(stream.status).toBe(401);
      expect(stream.body).toBe(errorText('Permission denied'));
    }
  });

  it('is cancelled and closed once the rules no longer allow the read', async () => {
    const stream = await openStream(`${services.baseUrl}/devices/n1.json?auth=${customer}`);
    expect(await stream.next()).toEqual(put('/', { nickName: 'n1', ownerUID: 'customerDemoUid' }));
    const device = { nodeID: 'n1', deviceType: 'obc', nickName: 'n1', ownerUID: 'adminDemoUid', ownerMail: 'admin@demo.test' };
    await dbRequest(services.baseUrl, admin, 'PUT', 'devices/n1', device);
    // what the new owner wrote is not sent to the old one
    expect(await stream.next()).toEqual({ event: 'cancel', data: 'Permission denied' });
    expect(await stream.next()).toBe('end');
  });

  it('gets auth_revoked and closes when its token expires', async () => {
    const { idToken } = await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1');
    const opened = Date.now();
    const stream = await openStream(`${services.baseUrl}/users/customerDemoUid.json?auth=${idToken}`);
    expect(await stream.next()).toEqual(put('/', null));
    expect(await stream.next()).toEqual({ event: 'auth_revoked', data: 'credential is no longer valid' });
    expect(await stream.next()).toBe('end');
    expect(Date.now() - opened).toBeGreaterThan(1000);
  });
});

describe('clients that fall behind and services that go away', () => {
  let services: RunningServices;

  beforeAll(async () => {
    services = await startServices({ seed: SEED, rulesFile: OPEN_RULES, extraArgs: ['--stream-buffer-bytes', String(256 * 1024)] });
  });
  afterAll(async () => {
    await services?.stop();
  });

  it('cuts a client that stops reading, while every write is answered', async () => {
    const stalled = await openStream(`${services.baseUrl}/big.json`);
    stalled.response.pause();
    const reading = await openStream(`${services.baseUrl}/big.json`);
    expect(await reading.next()).toEqual(put('/', null));
    // far more than the socket buffers and the stream's bound hold
    const chunk = 'x'.repeat(100_000);
    for (let i = 0; i < 200; i++) {
      expect((await request(services.baseUrl, 'PUT', `/big/${i}.json`, JSON.stringify(chunk))).status).toBe(200);
    }
    for (let i = 0; i < 200; i++) {
      const event = await reading.next();
      // not the whole event: a failure would print megabytes
      expect(event !== 'end' && event.event === 'put' && event.data).toMatchObject({ path: `/${i}` });
      expect(event !== 'end' && (event.data as { data: string }).data === chunk).toBe(true);
    }
    // the stalled one was closed by the services before it had everything
    stalled.response.resume();
    const events: Event[] = [];
    for (let event = await stalled.next(); event !== 'end'; event = await stalled.next()) events.push(event);
    expect(events.filter((e) => e.event === 'put').length).toBeLessThan(201);
    reading.close();
  });

  it('ends when the services are killed', async () => {
    const stream = await openStream(`${services.baseUrl}/t.json`);
    expect(await stream.next()).toEqual(put('/', null));
    await services.kill();
    expect(await stream.next()).toBe('end');
  });
});

describe('streams of many accounts', () => {
  let services: RunningServices;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    services = await startServices({
      seed: {
        ...SEED,
        accounts: [...SEED.accounts, { uid: 'equipmentUid', email: 'equipment@demo.test', password: 'equipment-demo-1', claims: { equipment: true } }],
      },
      rulesFile: OPEN_RULES,
      extraArgs: ['--max-connections', '10', '--max-streams', '6', '--max-streams-per-account', '2', '--max-streams-per-service-account', '4'],
    });
    for (const name of ['customer', 'admin', 'equipment']) {
      tokens[name] = (await signIn(services.baseUrl, `${name}@demo.test`, `${name}-demo-1`)).idToken;
    }
  });
  afterAll(async () => {
    await services?.stop();
  });

  it('refuses an account past its cap, service accounts past theirs, all past their share, and answers the others', async () => {
    const open = (name: string) => openStream(`${services.baseUrl}/t.json?auth=${tokens[name]}`);
    const held = [await open('customer'), await open('customer')];
    const refused = await open('customer');
    expect(refused.status).toBe(429);
    expect(refused.body).toBe(errorText('Too many open streams for this account (at most 2); close one before opening another.'));
    // another account is served while that one holds its maximum
    expect((await request(services.baseUrl, 'GET', `/t.json?auth=${tokens.admin}`)).status).toBe(200);
    held.push(await open('admin'));
    for (let i = 0; i < 3; i++) held.push(await open('equipment'));
    expect(held.map((stream) => stream.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // the streams' share of the connections is taken: plain requests still find room
    const full = await open('equipment');
    expect(full.status).toBe(503);
    expect(full.response.headers['retry-after']).toBe('1');
    for (let i = 0; i < 5; i++) {
      expect((await request(services.baseUrl, 'PUT', `/t/n.json?auth=${tokens.admin}`, String(i))).status).toBe(200);
    }
    for (const stream of held) stream.close();
    await Promise.all(held.map((stream) => stream.closed));
    // the services forget a closed stream at once
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await open('customer')).status).toBe(200);
  });
});

describe('a client that does not take its first value', () => {
  let services: RunningServices;

  beforeAll(async () => {
    services = await startServices({
      seed: SEED,
      rulesFile: OPEN_RULES,
      extraArgs: ['--stream-first-value-ms', '500', '--stream-buffer-bytes', String(64 * 1024)],
    });
  });
  afterAll(async () => {
    await services?.stop();
  });

  it('is cut once its time is up, before it had the value, while other clients are served', async () => {
    // 16 MB: far more than the socket buffers hold
    const child = 'x'.repeat(1000);
    for (let part = 0; part < 16; part++) {
      const body: Record<string, string> = {};
      for (let i = 0; i < 1000; i++) body[`p${part}c${i}`] = child;
      expect((await request(services.baseUrl, 'PATCH', '/big.json?print=silent', JSON.stringify(body))).status).toBe(204);
    }
    const stalled = await openStream(`${services.baseUrl}/big.json`);
    stalled.response.pause();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await request(services.baseUrl, 'GET', '/big/p0c0.json')).text).toBe(JSON.stringify(child));
    stalled.response.resume();
    expect(await stalled.next()).toBe('end');
  });
});
