// Bad input of every kind gets the hosted status and error body, leaves the tree as it was,
// and the services keep answering.

import { SignJWT, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServices, type RunningServices } from './testing.ts';
import { errorText, OPEN_RULES, request, SEED } from './testdata/fixtures.ts';

let services: RunningServices;
let forgedToken: string;
let foreignAudienceToken: string;
const MAX_BODY = 4096;

const BAD_KEY = (where: string) =>
  errorText(`Invalid data; couldn't parse key beginning at ${where}. Key value can't be empty or contain $ # [ ] / or .`);
const deep = (levels: number): unknown => (levels === 0 ? 1 : { d: deep(levels - 1) });

beforeAll(async () => {
  services = await startServices({ seed: SEED, rulesFile: OPEN_RULES, extraArgs: ['--max-body-bytes', String(MAX_BODY)] });
  await request(services.baseUrl, 'PUT', '/t.json', JSON.stringify({ a: 1, o: { k: true } }));
  await request(services.baseUrl, 'PUT', '/max.json', String(Number.MAX_VALUE));
  // same claims as a real token, signed with a key the services never made
  const real = await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1');
  const claims = JSON.parse(Buffer.from(real.idToken.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
  const { privateKey } = await generateKeyPair('RS256');
  forgedToken = await new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'x' }).sign(privateKey);
  const header = real.idToken.split('.')[0];
  const otherClaims = Buffer.from(JSON.stringify({ ...claims, aud: 'other-project' })).toString('base64url');
  foreignAudienceToken = `${header}.${otherClaims}.${real.idToken.split('.')[2]}`;
});
afterAll(async () => {
  await services?.stop();
});

describe('bad input', () => {
  const cases: [string, string, string, string | undefined, number, string | null][] = [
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
    ['body over the size limit', 'PUT', '/t/a.json', JSON.stringify({ big: 'x'.repeat(MAX_BODY) }), 400,
      errorText('Data requested exceeds the maximum size that can be accessed with a single request.')],
    ['garbage token', 'PUT', '/t/a.json?auth=not-a-token', '2', 401, errorText('Permission denied')],
    ['token signed with another key', 'PUT', '/t/a.json?auth=FORGED', '2', 401, errorText('Permission denied')],
    ['token for another project', 'PUT', '/t/a.json?auth=FOREIGN', '2', 401, errorText('Permission denied')],
    ['unsupported method', 'HEAD', '/t/a.json', undefined, 405, null],
  ];

  it.each(cases)('%s', async (_name, method, urlPath, body, status, text) => {
    const before = await request(services.baseUrl, 'GET', '/.json');
    const realPath = urlPath.replace('FORGED', forgedToken).replace('FOREIGN', foreignAudienceToken);
    const answer = await request(services.baseUrl, method, realPath, body);
    expect(answer.status).toBe(status);
    if (text !== null) expect(answer.text).toBe(text);
    const after = await request(services.baseUrl, 'GET', '/.json');
    expect(after.text).toBe(before.text);
  });

  it('keeps serving after all of them', async () => {
    const answer = await request(services.baseUrl, 'GET', '/t/a.json');
    expect(answer).toEqual({ status: 200, text: '1' });
  });
});
