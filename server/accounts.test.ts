// Accounts: the seed and the accounts command, luts/uid_email kept equal to the account
// list (also while the services run), and what is kept in the data folder.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAccounts } from './accounts.ts';
import { signIn, startServices, type RunningServices } from './testing.ts';
import { OPEN_RULES, request, SEED } from './testdata/fixtures.ts';

let services: RunningServices;
const luts = async () => JSON.parse((await request(services.baseUrl, 'GET', '/luts/uid_email.json')).text) as Record<string, string>;
const claimsOf = (idToken: string) => JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as Record<string, unknown>;

async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; ; i++) {
    const value = await read();
    if (ok(value) || i === 50) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  services = await startServices({ seed: SEED, rulesFile: OPEN_RULES });
});
afterAll(async () => {
  await services?.stop();
});

describe('accounts', () => {
  it('fills luts/uid_email from the seeded accounts', async () => {
    expect(await luts()).toEqual({ customerDemoUid: 'customer@demo.test', adminDemoUid: 'admin@demo.test' });
  });

  it('follows the accounts command while the services run', async () => {
    const printed: string[] = [];
    runAccounts(['add', '--data', services.dataDir, '--email', 'New@Demo.test', '--password', 'new-demo-1', '--uid', 'newUid'], (l) => printed.push(l));
    expect(printed).toEqual(['added newUid new@demo.test']);
    const after = await eventually(luts, (map) => 'newUid' in map);
    expect(after).toEqual({ customerDemoUid: 'customer@demo.test', adminDemoUid: 'admin@demo.test', newUid: 'new@demo.test' });

    runAccounts(['set-claims', '--data', services.dataDir, '--uid', 'newUid', '--claims', '{"equipment":true}'], () => undefined);
    runAccounts(['set-password', '--data', services.dataDir, '--email', 'new@demo.test', '--password', 'changed-1'], () => undefined);
    const signedIn = await eventually(
      () => signIn(services.baseUrl, 'new@demo.test', 'changed-1').catch(() => null),
      (value) => value !== null && claimsOf(value.idToken).equipment === true,
    );
    expect(signedIn?.uid).toBe('newUid');
    await expect(signIn(services.baseUrl, 'new@demo.test', 'new-demo-1')).rejects.toThrow('INVALID_PASSWORD');
  });

  it.each([
    ['a taken e-mail', ['add', '--email', 'customer@demo.test', '--password', 'whatever-1'], 'exists'],
    ['a reserved claim', ['add', '--email', 'x@demo.test', '--password', 'whatever-1', '--claims', '{"sub":"other"}'], 'reserved'],
    ['a uid that cannot be a key', ['add', '--email', 'y@demo.test', '--password', 'whatever-1', '--uid', 'a/b'], 'uid'],
    ['an unknown account', ['set-claims', '--uid', 'nobody', '--claims', '{}'], 'no such account'],
  ])('refuses %s', (_name, args, message) => {
    const [command, ...rest] = args;
    expect(() => runAccounts([command, '--data', services.dataDir, ...rest], () => undefined)).toThrow(message);
  });

  it('keeps secrets owner-only and passwords and refresh tokens only as hashes', async () => {
    const { refreshToken } = await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1');
    for (const name of ['signing-key.json', 'accounts.json', 'refresh-tokens.log']) {
      expect(fs.statSync(path.join(services.dataDir, name)).mode & 0o077).toBe(0);
    }
    const stored = fs.readFileSync(path.join(services.dataDir, 'accounts.json'), 'utf8');
    expect(stored).not.toContain('customer-demo-1');
    expect(stored).toMatch(/"passwordHash": "scrypt:/);
    const refresh = fs.readFileSync(path.join(services.dataDir, 'refresh-tokens.log'), 'utf8');
    expect(refresh).toMatch(/"h":"[0-9a-f]{64}"/);
    expect(refresh).not.toContain(refreshToken);
  });
});
