import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../server/testing';
import { demoSeedAccounts } from './demoSeed';
import { nodePath, RefusedError, RestClient } from './restClient';

const TOKEN_LIFETIME_SECONDS = 2;
let services: RunningServices;

beforeAll(async () => {
  services = await startServices({
    seed: {
      accounts: demoSeedAccounts,
      tree: { config: { stockOwnerUid: 'stockDemoUid' } },
    },
    extraArgs: ['--token-lifetime', String(TOKEN_LIFETIME_SECONDS)],
  });
});

afterAll(async () => {
  await services?.stop();
});

function client(lines: string[], password = 'equipment-demo-1') {
  return new RestClient({
    baseUrl: services.baseUrl,
    email: 'equipment@demo.test',
    password,
    log: (line) => lines.push(line),
    retryBaseMs: 20,
  });
}

describe('RestClient', () => {
  it('renews its token before it expires, so requests never meet an expired one', async () => {
    const lines: string[] = [];
    const equipment = client(lines);
    await equipment.connect();
    const until = Date.now() + 3 * TOKEN_LIFETIME_SECONDS * 1000;
    let requests = 0;
    while (Date.now() < until) {
      expect(await equipment.request('GET', ['devices'])).toBeNull();
      requests += 1;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(requests).toBeGreaterThan(20);
    expect(lines).toEqual([]);
  });

  it('gives up at once on a refused write and on a wrong password', async () => {
    const lines: string[] = [];
    await expect(client(lines).request('PUT', ['luts', 'uid_email'], { body: {} })).rejects.toBeInstanceOf(RefusedError);
    await expect(client(lines, 'wrong-password').connect()).rejects.toBeInstanceOf(RefusedError);
    expect(lines.join('\n')).not.toMatch(/auth=|eyJ|wrong-password/);
  });

  it.each([['a/b'], ['..'], ['x.json'], ['#'], ['$key'], ['[0]'], [''], ['line\nbreak']])(
    'refuses the path segment %j before any request',
    (segment) => {
      expect(() => nodePath(['users', segment])).toThrow();
    },
  );

  it('joins valid segments, numbers included', () => {
    expect(nodePath(['devices', 5000000113, 'battery'])).toBe('devices/5000000113/battery');
  });
});
