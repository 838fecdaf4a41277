// Bad input of every kind gets the hosted status and error body, leaves the tree as it was,
// and the services keep answering; so do clients that send too much, too slowly, or vanish.

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { SignJWT, generateKeyPair, importPKCS8 } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, signIn, startServices, type RunningServices } from './testing.ts';
import { errorText, OPEN_RULES, request, SEED } from './testdata/fixtures.ts';

let services: RunningServices;
/** tokens named in the table's URLs */
const tokens: Record<string, string> = {};
const MAX_BODY = 4096;
const OVER_LIMIT = JSON.stringify({ big: 'x'.repeat(MAX_BODY) });
const DENIED = errorText('Permission denied');

const BAD_KEY = (where: string) =>
  errorText(`Invalid data; couldn't parse key beginning at ${where}. Key value can't be empty or contain $ # [ ] / or .`);
const deep = (levels: number): unknown => (levels === 0 ? 1 : { d: deep(levels - 1) });

beforeAll(async () => {
  services = await startServices({
    seed: SEED,
    rulesFile: OPEN_RULES,
    // room for one body of the largest size at a time
    extraArgs: ['--max-body-bytes', String(MAX_BODY), '--max-buffered-bytes', String(MAX_BODY)],
  });
  await request(services.baseUrl, 'PUT', '/t.json', JSON.stringify({ a: 1, o: { k: true } }));
  await request(services.baseUrl, 'PUT', '/max.json', String(Number.MAX_VALUE));
  // same claims as a real token, signed with a key the services never made
  const real = await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1');
  const claims = JSON.parse(Buffer.from(real.idToken.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
  const { privateKey } = await generateKeyPair('RS256');
  tokens.FORGED = await new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'x' }).sign(privateKey);
  const header = real.idToken.split('.')[0];
  const otherClaims = Buffer.from(JSON.stringify({ ...claims, aud: 'other-project' })).toString('base64url');
  tokens.FOREIGN = `${header}.${otherClaims}.${real.idToken.split('.')[2]}`;
  // signed with the services' own key: only the one claim named is wrong
  const key = JSON.parse(fs.readFileSync(path.join(services.dataDir, 'signing-key.json'), 'utf8')) as { kid: string; privateKey: string };
  const ownKey = await importPKCS8(key.privateKey, 'RS256');
  const sign = (payload: Record<string, unknown>, kid = key.kid) =>
    new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' }).sign(ownKey);
  const now = Math.floor(Date.now() / 1000);
  tokens.WELL_MADE = await sign(claims);
  tokens.AUD_LIST = await sign({ ...claims, aud: [claims.aud] });
  tokens.FUTURE_IAT = await sign({ ...claims, iat: now + 600, exp: now + 4200 });
  tokens.FUTURE_AUTH_TIME = await sign({ ...claims, auth_time: now + 600 });
  tokens.UNKNOWN_KID = await sign(claims, 'another-key');
});
afterAll(async () => {
  await services?.stop();
});

describe('bad input', () => {
  const cases: [string, string, string, string | Uint8Array<ArrayBuffer> | undefined, number, string | null][] = [
    ['unparsable JSON', 'PUT', '/t/a.json', '{"x":', 400, errorText("Invalid data; couldn't parse JSON object, array, or value.")],
    ['key with a dot', 'PUT', '/t/a.json', '{"x.y":1}', 400, BAD_KEY('1:2')],
    ['key with $', 'PATCH', '/t.json', '{"a":2,\n "o":{"$k":1}}', 400, BAD_KEY('2:7')],
    ['key with #', 'PUT', '/t/a.json', '{"a#":1}', 400, null],
    ['key with [', 'PUT', '/t/a.json', '{"a[":1}', 400, null],
    ['key with ]', 'PUT', '/t/a.json', '{"a]":1}', 400, null],
    ['key with / inside a value', 'PUT', '/t/a.json', '{"a/b":1}', 400, null],
    ['key with a control character', 'PUT', '/t/a.json', '{"a\\u0001":1}', 400, null],
    ['key with DEL', 'PUT', '/t/a.json', '{"a\\u007f":1}', 400, null],
    ['empty key', 'PUT', '/t/a.json', '{"":1}', 400, null],
    ['key over 768 bytes', 'PUT', '/t/a.json', JSON.stringify({ ['é'.repeat(385)]: 1 }), 400, null],
    ['key with a lone surrogate', 'PUT', '/t/a.json', '{"a\\ud800":1}', 400, BAD_KEY('1:2')],
    ['PATCH path with a lone surrogate', 'PATCH', '/t.json', '{"o/\\udc00x":1}', 400, null],
    ['number too large for a double', 'PUT', '/t/a.json', '1e400', 400, errorText('Invalid data; a number is too large to store.')],
    ['number too large inside an object', 'PATCH', '/t.json', '{"a":-1e400}', 400, null],
    ['increment past the largest double', 'PUT', '/max.json', '{".sv":{"increment":1.7976931348623157e308}}', 400, null],
    ['tree deeper than 32 levels', 'PUT', '/t/a.json', JSON.stringify(deep(32)), 400, null],
    ['PATCH path deeper than 32 levels', 'PATCH', '/t.json', JSON.stringify({ [Array(32).fill('d').join('/')]: 1 }), 400,
      errorText('Invalid data; the tree can be at most 32 levels deep.')],
    ['unknown server value', 'PUT', '/t/a.json', '{".sv":"later"}', 400, null],
    ['server value key beside others', 'PUT', '/t/a.json', '{".sv":"timestamp","x":1}', 400, null],
    ['PATCH of a non-object', 'PATCH', '/t.json', '[1,2]', 400, null],
    ['PATCH with overlapping paths', 'PATCH', '/t.json', '{"o":1,"o/k":2}', 400, null],
    ['PATCH with an empty path', 'PATCH', '/t.json', '{"/":1}', 400, null],
    ['bad segment in the URL path', 'PUT', '/t/a%23b.json', '1', 400, errorText('Invalid path: Invalid token in path')],
    ['percent-encoded slash in the URL path', 'PUT', '/t/a%2Fb.json', '1', 400, errorText('Invalid path: Invalid token in path')],
    ['unknown query parameter', 'PUT', '/t/a.json?colour=red', '2', 400, null],
    ['repeated query parameter', 'PUT', '/t/a.json?print=pretty&print=pretty', '2', 400, null],
    ['filter without orderBy', 'GET', '/t.json?limitToFirst=1', undefined, 400,
      errorText('orderBy must be defined when other query parameters are defined')],
    ['orderBy not a JSON string', 'GET', '/t.json?orderBy=a', undefined, 400, errorText('orderBy must be a valid JSON encoded path')],
    ['both limits', 'GET', '/t.json?orderBy="$key"&limitToFirst=1&limitToLast=1', undefined, 400, null],
    ['equalTo with startAt', 'GET', '/t.json?orderBy="$key"&equalTo="a"&startAt="a"', undefined, 400, null],
    ['limit that is not a positive integer', 'GET', '/t.json?orderBy="$key"&limitToFirst=-1', undefined, 400, null],
    ['shallow mixed with a query', 'GET', '/t.json?shallow=true&orderBy="$key"', undefined, 400, null],
    ['body over the size limit', 'PUT', '/t/a.json', OVER_LIMIT, 400,
      errorText('Data requested exceeds the maximum size that can be accessed with a single request.')],
    ['body that is not UTF-8', 'PUT', '/t/a.json', new Uint8Array([0x22, 0x61, 0xff, 0x22]), 400,
      errorText("Invalid data; couldn't parse JSON object, array, or value.")],
    ['garbage token', 'PUT', '/t/a.json?auth=not-a-token', '2', 401, DENIED],
    ['token signed with another key', 'PUT', '/t/a.json?auth=FORGED', '2', 401, DENIED],
    ['token signed with another key, before a body over the size limit', 'PUT', '/t/a.json?auth=FORGED', OVER_LIMIT, 401, DENIED],
    ['token for another project', 'PUT', '/t/a.json?auth=FOREIGN', '2', 401, DENIED],
    ['token whose audience is a list naming the project', 'PUT', '/t/a.json?auth=AUD_LIST', '2', 401, DENIED],
    ['token issued in the future', 'PUT', '/t/a.json?auth=FUTURE_IAT', '2', 401, DENIED],
    ['token of a sign-in in the future', 'PUT', '/t/a.json?auth=FUTURE_AUTH_TIME', '2', 401, DENIED],
    ['token naming a key the services do not have', 'PUT', '/t/a.json?auth=UNKNOWN_KID', '2', 401, DENIED],
    ['unsupported method', 'HEAD', '/t/a.json', undefined, 405, null],
  ];

  it.each(cases)('%s', async (_name, method, urlPath, body, status, text) => {
    const before = await request(services.baseUrl, 'GET', '/.json');
    const realPath = urlPath.replace(/(?<=auth=)[A-Z_]+$/, (name) => tokens[name]);
    const answer = await request(services.baseUrl, method, realPath, body);
    expect(answer.status).toBe(status);
    if (text !== null) expect(answer.text).toBe(text);
    const after = await request(services.baseUrl, 'GET', '/.json');
    expect(after.text).toBe(before.text);
  });

  it('keeps serving after all of them, and takes a token made like the refused ones but right', async () => {
    const answer = await request(services.baseUrl, 'GET', `/t/a.json?auth=${tokens.WELL_MADE}`);
    expect(answer).toEqual({ status: 200, text: '1' });
  });

  it('answers 503 while other bodies fill the memory kept for bodies, and takes bodies again after', async () => {
    const value = JSON.stringify('h'.repeat(MAX_BODY - 2));
    // "100 Continue" comes once the services have taken the declared length from the budget
    const held = http.request(`${services.baseUrl}/t/held.json`, {
      method: 'PUT',
      headers: { 'Content-Length': MAX_BODY, Expect: '100-continue' },
    });
    const heldStatus = new Promise<number | undefined>((resolve, reject) => {
      held.on('response', (response) => resolve(response.resume().statusCode));
      held.on('error', reject);
    });
    held.flushHeaders();
    await new Promise((resolve) => held.once('continue', resolve));
    expect(await request(services.baseUrl, 'PUT', '/t/other.json', '1')).toEqual({
      status: 503,
      text: errorText('Too many requests at once; try again shortly.'),
    });
    held.end(value);
    expect(await heldStatus).toBe(200);
    expect(await request(services.baseUrl, 'PUT', '/t/other.json', '1')).toEqual({ status: 200, text: '1' });
  });
});

describe('writes the rules refuse whatever the body holds', () => {
  let guarded: RunningServices;
  const callers: Record<string, string> = {};

  beforeAll(async () => {
    guarded = await startServices({
      seed: {
        ...SEED,
        tree: { devices: { n1: { ownerUID: 'customerDemoUid', nickName: 'n1' }, n2: { ownerUID: 'otherUid', nickName: 'n2' } } },
      },
      extraArgs: ['--max-body-bytes', String(MAX_BODY)],
    });
    callers.customer = `?auth=${(await signIn(guarded.baseUrl, 'customer@demo.test', 'customer-demo-1')).idToken}`;
    callers.anonymous = '';
  });
  afterAll(async () => {
    await guarded?.stop();
  });

  // every body is over the size limit: a refusal shows that the body was never read
  it.each([
    ['anonymous', 'PUT', '/devices/n1.json', 401],
    ['anonymous', 'POST', '/users/customerDemoUid/measurements/a1.json', 401],
    ['customer', 'POST', '/users/customerDemoUid/measurements/a1.json', 401],
    ['customer', 'PUT', '/config/stockOwnerUid.json', 401],
    ['customer', 'PUT', '/devices/n2/nickName.json', 401],
    // the owner's rule looks at the new data: the body decides, and it is too large
    ['customer', 'PUT', '/devices/n1/nickName.json', 400],
  ])('%s %s %s answers %i before the body', async (caller, method, urlPath, status) => {
    const answer = await request(guarded.baseUrl, method, urlPath + callers[caller], OVER_LIMIT);
    expect(answer.status).toBe(status);
  });
});

describe('clients that stall, crowd or vanish', () => {
  let limited: RunningServices;
  let port: number;
  const MAX_CONNECTIONS = 4;

  beforeAll(async () => {
    limited = await startServices({
      rulesFile: OPEN_RULES,
      extraArgs: ['--headers-timeout', '500', '--request-timeout', '1000', '--idle-timeout', '1000', '--max-connections', String(MAX_CONNECTIONS)],
    });
    port = Number(new URL(limited.baseUrl).port);
  });
  afterAll(async () => {
    await limited?.stop();
  });

  /** A raw connection that writes `first` and then `trickle` every 100 ms; resolves with what it
   *  received once the services close it, or with null if they have not within 5 s. */
  function connection(first: string, trickle?: string): Promise<string | null> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(first));
      const timer = trickle === undefined ? undefined : setInterval(() => socket.write(trickle), 100);
      const giveUp = setTimeout(() => {
        resolve(null);
        socket.destroy();
      }, 5000);
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(giveUp);
        resolve(received);
      });
    });
  }

  it.each([
    ['headers that never end', 'GET /t.json HTTP/1.1\r\nHost: x\r\n', undefined, 408],
    ['headers a line at a time', 'GET /t.json HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n', 408],
    ['a body a byte at a time', 'PUT /t.json HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n', '1', 408],
    ['nothing more after its answer', 'GET /t.json HTTP/1.1\r\nHost: x\r\n\r\n', undefined, 200],
  ])('closes the connection of a client that sends %s', async (_name, first, trickle, status) => {
    expect(await connection(first, trickle)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it('refuses connections over the cap and takes new ones once others close', async () => {
    const held = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS }, () => new Promise<net.Socket>((resolve) => {
        // one answered request each, then the connection stays open
        const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /t.json HTTP/1.1\r\nHost: x\r\n\r\n'));
        socket.once('data', () => resolve(socket));
      })),
    );
    await expect(request(limited.baseUrl, 'GET', '/t.json')).rejects.toThrow();
    for (const socket of held) socket.destroy();
    const answer = await eventually(() => request(limited.baseUrl, 'GET', '/t.json').catch(() => null), (value) => value !== null);
    expect(answer).toEqual({ status: 200, text: 'null' });
  });

  it('does not log a client that goes away in the middle of its body as an error', async () => {
    await new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write('PUT /t/gone.json HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n"abc');
        setTimeout(() => resolve(void socket.destroy()), 100);
      });
    });
    expect(await request(limited.baseUrl, 'GET', '/t/gone.json')).toEqual({ status: 200, text: 'null' });
    await new Promise((resolve) => setTimeout(resolve, 300)); // the log travels through a pipe
    expect(limited.output()).not.toMatch(/error/i);
  });
});
