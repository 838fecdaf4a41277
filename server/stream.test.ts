// Streams (GET with Accept: text/event-stream) through real HTTP against the real services
// process: the first value and every write after it, in order; the rules, the token's
// expiry, slow and vanished clients, the connection timeouts and the end of the services.

import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbRequest, signIn, startServices, type RunningServices } from './testing.ts';
import { errorText, OPEN_RULES, request, SEED } from './testdata/fixtures.ts';

interface Event {
  event: string;
  data: unknown;
}

interface Stream {
  status: number;
  /** the whole body of a refused stream */
  body: string;
  /** the next event, or 'end' once the server has closed the stream */
  next(): Promise<Event | 'end'>;
  /** resolves once the connection is closed */
  closed: Promise<void>;
  response: http.IncomingMessage;
  close(): void;
}

/** Opens a stream and reads its events as they come. */
function openStream(url: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { Accept: 'text/event-stream' } }, (response) => {
      const events: (Event | 'end')[] = [];
      const waiting: ((event: Event | 'end') => void)[] = [];
      const push = (event: Event | 'end') => {
        const waiter = waiting.shift();
        if (waiter) waiter(event);
        else events.push(event);
      };
      let text = '';
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (response.statusCode !== 200) return void (body += chunk);
        text += chunk;
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          const field = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(block)?.[1];
          push({ event: field('event') ?? '', data: JSON.parse(field('data') ?? 'null') });
        }
      });
      const closed = new Promise<void>((done) => response.once('close', () => done()));
      void closed.then(() => push('end'));
      response.on('error', () => undefined);
      const stream: Stream = {
        status: response.statusCode ?? 0,
        get body() {
          return body;
        },
        next: () => {
          const event = events.shift();
          if (event) return Promise.resolve(event);
          return new Promise((done) => waiting.push(done));
        },
        closed,
        response,
        close: () => req.destroy(),
      };
      if (response.statusCode === 200) resolve(stream);
      else response.on('end', () => resolve(stream));
    });
    req.on('error', reject);
  });
}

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
