// The database's REST behaviour through real HTTP against the real services process.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from './testing.ts';
import { errorText, OPEN_RULES, request, SEED } from './testdata/fixtures.ts';

let services: RunningServices;
const call = (method: string, urlPath: string, body?: unknown) =>
  request(services.baseUrl, method, urlPath, body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));

const FIXTURE = {
  a: 1,
  s: 'x',
  o: { k: true },
  items: { b: 1, '4294967295': 2, '10': 3, '-5': 4, '2': 5, '007': 6, '2147483648': 7 },
  scores: { p1: { score: 5 }, p2: { score: 1 }, p3: { score: 3 }, p4: { other: 1 }, p5: { score: 'x' }, p6: { score: true, a: { b: 2 } } },
  vals: { a: 3, b: 1, c: 2 },
};

beforeAll(async () => {
  services = await startServices({ seed: SEED, rulesFile: OPEN_RULES });
});
afterAll(async () => {
  await services?.stop();
});
beforeEach(async () => {
  expect((await call('PUT', '/t.json', FIXTURE)).status).toBe(200);
});

describe('requests and answers', () => {
  it.each([
    ['GET a number', 'GET', '/t/a.json', undefined, 200, '1'],
    ['GET a missing node', 'GET', '/t/missing.json', undefined, 200, 'null'],
    ['GET lists keys in key order', 'GET', '/t/items.json', undefined, 200,
      '{"-5":4,"2":5,"007":6,"10":3,"2147483648":7,"4294967295":2,"b":1}'],
    ['PUT answers the stored value, nulls and empty objects dropped, arrays kept', 'PUT', '/t/n.json',
      { x: { y: null }, z: [1, null, 3], e: {} }, 200, '{"z":[1,null,3]}'],
    ['PUT of null removes', 'PUT', '/t/o.json', null, 200, 'null'],
    ['PATCH answers its body', 'PATCH', '/t.json', { a: null, 'o/k2': 5 }, 200, '{"a":null,"o/k2":5}'],
    ['DELETE answers null', 'DELETE', '/t/o.json', undefined, 200, 'null'],
    ['shallow lists children as true', 'GET', '/t/o.json?shallow=true', undefined, 200, '{"k":true}'],
    ['shallow of a primitive is the primitive', 'GET', '/t/s.json?shallow=true', undefined, 200, '"x"'],
    ['print=silent answers 204 without a body', 'GET', '/t.json?print=silent', undefined, 204, ''],
    ['print=silent on a write', 'PUT', '/t/a.json?print=silent', 2, 204, ''],
    ['print=pretty indents', 'GET', '/t/o.json?print=pretty', undefined, 200, '{\n  "k" : true\n}'],
    ['child order, last two', 'GET', '/t/scores.json?orderBy="score"&limitToLast=2', undefined, 200,
      '{"p1":{"score":5},"p5":{"score":"x"}}'],
    ['child order, nulls and booleans first', 'GET', '/t/scores.json?orderBy="score"&limitToFirst=2', undefined, 200,
      '{"p4":{"other":1},"p6":{"a":{"b":2},"score":true}}'],
    ['child order, inclusive range', 'GET', '/t/scores.json?orderBy="score"&startAt=2&endAt=5', undefined, 200,
      '{"p1":{"score":5},"p3":{"score":3}}'],
    ['child order, equalTo', 'GET', '/t/scores.json?orderBy="score"&equalTo=3', undefined, 200, '{"p3":{"score":3}}'],
    ['child order, nothing matches', 'GET', '/t/scores.json?orderBy="score"&equalTo=4', undefined, 200, 'null'],
    ['nested child path', 'GET', '/t/scores.json?orderBy="a/b"&startAt=1', undefined, 200,
      '{"p6":{"a":{"b":2},"score":true}}'],
    ['key order range', 'GET', '/t/scores.json?orderBy="$key"&startAt="p2"&endAt="p3"', undefined, 200,
      '{"p2":{"score":1},"p3":{"score":3}}'],
    ['key order uses the integer-first key order', 'GET', '/t/items.json?orderBy="$key"&limitToFirst=3', undefined, 200,
      '{"-5":4,"2":5,"007":6}'],
    ['value order', 'GET', '/t/vals.json?orderBy="$value"&limitToFirst=2', undefined, 200, '{"b":1,"c":2}'],
    ['query without an index', 'GET', '/t/scores.json?orderBy="nope"', undefined, 400,
      errorText('Index not defined, add ".indexOn": "nope", for path "/t/scores", to the rules')],
    ['value order without an index', 'GET', '/t/items.json?orderBy="$value"', undefined, 400,
      errorText('Index not defined, add ".indexOn": ".value", for path "/t/items", to the rules')],
    ['query without an index of a location that holds nothing', 'GET', '/t/none.json?orderBy="nope"&startAt=1', undefined, 400,
      errorText('Index not defined, add ".indexOn": "nope", for path "/t/none", to the rules')],
    ['no .json suffix', 'GET', '/t/a', undefined, 405, null],
  ])('%s', async (_name, method, urlPath, body, status, text) => {
    const answer = await call(method, urlPath, body);
    expect(answer.status).toBe(status);
    if (text !== null) expect(answer.text).toBe(text);
  });

  it('ordered queries follow every kind of write to the ordered children', async () => {
    const last = async () => (await call('GET', '/t/scores.json?orderBy="score"&limitToLast=1')).text;
    const steps: [string, string, unknown, string][] = [
      ['PUT', '/t/scores/p5/score.json', 0, '{"p1":{"score":5}}'],
      ['DELETE', '/t/scores/p1.json', undefined, '{"p3":{"score":3}}'],
      ['PATCH', '/t/scores.json', { 'q/score': 4, p3: null }, '{"q":{"score":4}}'],
      ['POST', '/t/scores.json', { score: 'zz' }, 'POSTED'],
      ['PUT', '/t/scores/q.json', { score: 'zzz' }, '{"q":{"score":"zzz"}}'],
      ['PUT', '/t/scores.json', { r: { score: 1 } }, '{"r":{"score":1}}'],
      ['PUT', '/t/scores/r/score/deeper.json', true, '{"r":{"score":{"deeper":true}}}'],
    ];
    for (const [method, urlPath, body, expected] of steps) {
      const answer = await call(method, urlPath, body);
      expect(answer.status).toBe(200);
      const key = method === 'POST' ? (JSON.parse(answer.text) as { name: string }).name : '';
      expect(await last()).toBe(expected === 'POSTED' ? `{"${key}":{"score":"zz"}}` : expected);
    }
    expect((await call('GET', '/t/scores.json?orderBy="score"&equalTo=4')).text).toBe('null');
  });

  it('PATCH sets the named children and keeps their siblings', async () => {
    await call('PATCH', '/t.json', { a: null, 'o/k2': 5 });
    expect((await call('GET', '/t/o.json')).text).toBe('{"k":true,"k2":5}');
    expect((await call('GET', '/t/a.json')).text).toBe('null');
    expect((await call('GET', '/t/s.json')).text).toBe('"x"');
  });

  it('POST stores under 20-character keys that increase', async () => {
    const names: string[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await call('POST', '/t/list.json', { v: i });
      expect(answer.status).toBe(200);
      names.push((JSON.parse(answer.text) as { name: string }).name);
    }
    for (const name of names) expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect([...names].sort()).toEqual(names);
    expect(new Set(names).size).toBe(5);
    const stored = JSON.parse((await call('GET', '/t/list.json')).text) as Record<string, { v: number }>;
    expect(Object.values(stored).map((r) => r.v)).toEqual([0, 1, 2, 3, 4]);
  });

  it('resolves server values anywhere in a body', async () => {
    const before = Date.now();
    const answer = await call('PATCH', '/t.json', {
      a: { '.sv': { increment: 2 } },
      'fresh/count': { '.sv': { increment: 5 } },
      'o/when': { '.sv': 'timestamp' },
    });
    const after = Date.now();
    expect(answer.status).toBe(200);
    const stored = JSON.parse((await call('GET', '/t.json')).text) as typeof FIXTURE & { fresh: { count: number }; o: { when: number } };
    expect(stored.a).toBe(3);
    expect(stored.fresh.count).toBe(5);
    expect(stored.o.when).toBeGreaterThanOrEqual(before);
    expect(stored.o.when).toBeLessThanOrEqual(after);
  });

  it('a multi-location PATCH with one bad location changes nothing', async () => {
    const answer = await call('PATCH', '/t.json', { a: 9, 'o/k.x': 1 });
    expect(answer.status).toBe(400);
    expect((await call('GET', '/t/a.json')).text).toBe('1');
  });

  it('answers CORS preflights and marks answers for browsers', async () => {
    const response = await fetch(`${services.baseUrl}/t.json`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
    const get = await fetch(`${services.baseUrl}/t/a.json`, { headers: { Origin: 'http://x.test' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://x.test');
  });
});
