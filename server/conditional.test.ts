// Conditional requests the hosted way, through real HTTP against the real services process:
// `X-Firebase-ETag: true` answers the value's ETag, `if-match` makes a PUT or DELETE apply
// only while the value is unchanged, else 412 with the current value and its ETag.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn, startServices, type RunningServices } from './testing.ts';
import { SEED } from './testdata/fixtures.ts';

// customers may write their own `w/<uid>` but read nothing of it
const RULES = {
  rules: {
    t: { '.read': true, '.write': true },
    w: { $uid: { '.write': 'auth != null && auth.uid === $uid' } },
  },
};

let services: RunningServices;
let rulesDir: string;

interface Sent {
  status: number;
  text: string;
  etag: string | null;
  headers: Headers;
}

async function send(method: string, at: string, headers: Record<string, string> = {}, body?: unknown, query = ''): Promise<Sent> {
  const response = await fetch(`${services.baseUrl}/${at}.json${query}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, text: await response.text(), etag: response.headers.get('etag'), headers: response.headers };
}

const read = (at: string) => send('GET', at, { 'X-Firebase-ETag': 'true' });

beforeAll(async () => {
  rulesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'conditional-rules-'));
  const rulesFile = path.join(rulesDir, 'rules.json');
  fs.writeFileSync(rulesFile, JSON.stringify(RULES));
  services = await startServices({ seed: SEED, rulesFile });
});
afterAll(async () => {
  await services?.stop();
  fs.rmSync(rulesDir, { recursive: true, force: true });
});
beforeEach(async () => {
  expect((await send('PUT', 't', {}, { app: { name: 'Silo', usedSensors: { '10': { z: 1 }, '9': { z: 2 } } } })).status).toBe(200);
});

describe('ETags of values', () => {
  it('a GET answers the ETag only when asked, the same for the same value and another after a change', async () => {
    expect((await send('GET', 't/app')).etag).toBeNull();
    const first = await read('t/app');
    expect(first.status).toBe(200);
    expect(first.etag).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    expect(first.headers.get('access-control-expose-headers')).toContain('ETag');
    expect((await read('t/app')).etag).toBe(first.etag);
    // print=silent answers the ETag without the value
    const silent = await send('GET', 't/app', { 'X-Firebase-ETag': 'true' }, undefined, '?print=silent');
    expect([silent.status, silent.text, silent.etag]).toEqual([204, '', first.etag]);
    await send('PUT', 't/app/name', {}, 'Silo 2');
    expect((await read('t/app')).etag).not.toBe(first.etag);
  });

  it('a location that holds nothing has the ETag null_etag', async () => {
    expect((await read('t/none')).etag).toBe('null_etag');
  });
});

describe('conditional writes', () => {
  it('a PUT with the current ETag applies and answers the ETag of what it stored', async () => {
    const { etag } = await read('t/app');
    const put = await send('PUT', 't/app', { 'if-match': etag! }, { name: 'Started' });
    expect([put.status, put.text]).toEqual([200, '{"name":"Started"}']);
    expect(put.etag).toBe((await read('t/app')).etag);
  });

  it.each([
    ['PUT', { name: 'Late' }],
    ['DELETE', undefined],
  ])('a %s with a stale ETag changes nothing and answers 412 with the current value and its ETag', async (method, body) => {
    const stale = (await read('t/app')).etag!;
    await send('PUT', 't/app/name', {}, 'Moved on');
    const current = await read('t/app');
    const refused = await send(method, 't/app', { 'if-match': stale }, body);
    expect(refused.status).toBe(412);
    expect(refused.text).toBe(current.text);
    expect(refused.etag).toBe(current.etag);
    expect((await read('t/app')).text).toBe(current.text);
  });

  it('a DELETE with the current ETag removes the value', async () => {
    const { etag } = await read('t/app');
    expect((await send('DELETE', 't/app', { 'if-match': etag! })).status).toBe(200);
    expect((await send('GET', 't/app')).text).toBe('null');
  });

  it('of writes sent at once with the same ETag exactly one applies', async () => {
    const { etag } = await read('t/app');
    const answers = await Promise.all(
      ['a', 'b', 'c', 'd'].map((who) => send('PUT', 't/app', { 'if-match': etag! }, { startedBy: who })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 412, 412, 412]);
    const winner = answers.find((a) => a.status === 200)!;
    expect((await send('GET', 't/app')).text).toBe(winner.text);
    for (const loser of answers.filter((a) => a.status === 412)) expect(loser.text).toBe(winner.text);
  });

  it('if-match: null_etag writes only where nothing is yet', async () => {
    expect((await send('PUT', 't/lock', { 'if-match': 'null_etag' }, 'mine')).status).toBe(200);
    const second = await send('PUT', 't/lock', { 'if-match': 'null_etag' }, 'yours');
    expect([second.status, second.text]).toEqual([412, '"mine"']);
  });

  it.each([
    ['a PATCH with if-match', 'PATCH', 't/app', { 'if-match': 'null_etag' }, { name: 'x' }, '', 'if-match is supported only on PUT and DELETE requests'],
    ['a POST with if-match', 'POST', 't', { 'if-match': 'null_etag' }, { name: 'x' }, '', 'if-match is supported only on PUT and DELETE requests'],
    ['an ETag of a shallow read', 'GET', 't', { 'X-Firebase-ETag': 'true' }, undefined, '?shallow=true', 'ETags cannot be used with queries or shallow reads'],
    ['an ETag of a query', 'GET', 't', { 'X-Firebase-ETag': 'true' }, undefined, '?orderBy="$key"&limitToFirst=1', 'ETags cannot be used with queries or shallow reads'],
  ])('%s is refused with 400 and changes nothing', async (_name, method, at, headers, body, query, error) => {
    const before = (await send('GET', 't')).text;
    const answer = await send(method, at, headers, body, query);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ error });
    expect((await send('GET', 't')).text).toBe(before);
  });
});

describe('conditional writes and the rules', () => {
  it('a stale ETag does not show the value to a writer that may not read it', async () => {
    const { idToken, uid } = await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1');
    const auth = `?auth=${idToken}`;
    expect((await send('PUT', `w/${uid}`, { 'if-match': 'null_etag' }, { secret: 1 }, auth)).status).toBe(200);
    const refused = await send('PUT', `w/${uid}`, { 'if-match': 'null_etag' }, { secret: 2 }, auth);
    expect([refused.status, refused.etag]).toEqual([401, null]);
    expect(refused.text).not.toContain('secret');
  });

  it('a write the rules refuse is refused whatever its ETag', async () => {
    const refused = await send('PUT', 'w/someoneElse', { 'if-match': 'null_etag' }, { x: 1 });
    expect(refused.status).toBe(401);
  });
});
