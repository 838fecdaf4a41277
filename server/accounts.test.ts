// Accounts: the seed and the accounts command, luts/uid_email kept equal to the account
// list (also while the services run), and what is kept in the data folder.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAccounts } from './accounts.ts';
import { AuthState, DEFAULT_AUTH_POLICY, isValidEmail, makeAccount, writeAccounts } from './auth/state.ts';
import { eventually, signIn, startServices, type RunningServices } from './testing.ts';
import { OPEN_RULES, request, SEED } from './testdata/fixtures.ts';
import { openStream } from './testdata/streamClient.ts';

let services: RunningServices;
const luts = async () => JSON.parse((await request(services.baseUrl, 'GET', '/luts/uid_email.json')).text) as Record<string, string>;
/** "OK" or the error message of a token refresh. */
async function refresh(refreshToken: string): Promise<string> {
  const response = await fetch(`${services.baseUrl}/securetoken.googleapis.com/v1/token?key=any-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
  const body = (await response.json()) as { error?: { message: string } };
  return body.error?.message ?? 'OK';
}
const claimsOf = (idToken: string) => JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as Record<string, unknown>;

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

describe('e-mail addresses', () => {
  it.each([
    ['accepts a@b.test', 'a@b.test', true],
    ['accepts dots and a plus', 'first.last+tag@sub.demo.test', true],
    ['accepts a one-letter top level', 'a@b.c', true],
    ['accepts 254 characters', `${'a'.repeat(244)}@demo.test`, true],
    ['refuses 255 characters', `${'a'.repeat(245)}@demo.test`, false],
    ['refuses no @', 'no-at-sign.test', false],
    ['refuses nothing before the @', '@demo.test', false],
    ['refuses two @ in a row', 'a@@demo.test', false],
    ['refuses a second @', 'a@b@demo.test', false],
    ['refuses a dot right after the @', 'a@.test', false],
    ['refuses a dot at the end', 'a@demo.', false],
    ['refuses no dot in the domain', 'a@demo', false],
    ['refuses a space', 'a b@demo.test', false],
    ['refuses a line feed at the end', 'a@demo.test\n', false],
  ])('%s', (_name, email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('refresh tokens', () => {
  it('all end on a new password and on `accounts revoke`, and later sign-ins get working ones', async () => {
    runAccounts(['add', '--data', services.dataDir, '--email', 'moved@demo.test', '--password', 'moved-demo-1', '--uid', 'movedUid'], () => undefined);
    const first = await eventually(() => signIn(services.baseUrl, 'moved@demo.test', 'moved-demo-1').catch(() => null), (value) => value !== null);
    const second = await signIn(services.baseUrl, 'moved@demo.test', 'moved-demo-1');
    expect(await refresh(first!.refreshToken)).toBe('OK');

    // in force once the command returns
    runAccounts(['set-password', '--data', services.dataDir, '--uid', 'movedUid', '--password', 'moved-demo-2'], () => undefined);
    expect(await refresh(first!.refreshToken)).toBe('INVALID_REFRESH_TOKEN');
    expect(await refresh(second.refreshToken)).toBe('INVALID_REFRESH_TOKEN');
    const third = await signIn(services.baseUrl, 'moved@demo.test', 'moved-demo-2');
    expect(await refresh(third.refreshToken)).toBe('OK');

    const printed: string[] = [];
    runAccounts(['revoke', '--data', services.dataDir, '--email', 'moved@demo.test'], (line) => printed.push(line));
    expect(printed).toEqual(['refresh tokens of movedUid revoked']);
    expect(await refresh(third.refreshToken)).toBe('INVALID_REFRESH_TOKEN');
    const fourth = await signIn(services.baseUrl, 'moved@demo.test', 'moved-demo-2');
    expect(await refresh(fourth.refreshToken)).toBe('OK');
  });

  it('revoked end the streams of the account with auth_revoked, while its ID token serves plain requests until it expires', async () => {
    runAccounts(['add', '--data', services.dataDir, '--email', 'watched@demo.test', '--password', 'watched-demo-1', '--uid', 'watchedUid'], () => undefined);
    const { idToken } = await signIn(services.baseUrl, 'watched@demo.test', 'watched-demo-1');
    const { idToken: otherToken } = await signIn(services.baseUrl, 'customer@demo.test', 'customer-demo-1');
    const stream = await openStream(`${services.baseUrl}/users/watchedUid.json?auth=${idToken}`);
    const other = await openStream(`${services.baseUrl}/users/watchedUid.json?auth=${otherToken}`);
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: null } });
    expect(await other.next()).toEqual({ event: 'put', data: { path: '/', data: null } });

    // revocation counts in whole seconds, as the tokens' issue times do
    await new Promise((resolve) => setTimeout(resolve, 1010 - (Date.now() % 1000)));
    runAccounts(['revoke', '--data', services.dataDir, '--uid', 'watchedUid'], () => undefined);
    expect((await openStream(`${services.baseUrl}/users/watchedUid.json?auth=${idToken}`)).status).toBe(401);
    expect(await stream.next()).toEqual({ event: 'auth_revoked', data: 'credential is no longer valid' });
    expect(await stream.next()).toBe('end');
    expect((await request(services.baseUrl, 'PUT', `/users/watchedUid/n.json?auth=${idToken}`, '1')).status).toBe(200);
    // the streams of other accounts go on
    expect(await other.next()).toEqual({ event: 'put', data: { path: '/n', data: 1 } });
    other.close();
  });

  it('expire a lifetime after their sign-in, also across a restart', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-state-'));
    try {
      writeAccounts(dataDir, [makeAccount({ uid: 'u1', email: 'u1@demo.test', password: 'u1-demo-1' }, 1_000)]);
      const policy = { ...DEFAULT_AUTH_POLICY, refreshTokenLifetimeMs: 60_000 };
      const token = new AuthState(dataDir, policy).issueRefreshToken('u1', 5, 5_000);
      const restarted = new AuthState(dataDir, policy);
      expect(restarted.refreshGrant(token, 64_999)).toMatchObject({ account: { uid: 'u1' }, authTime: 5 });
      expect(restarted.refreshGrant(token, 65_000)).toBeUndefined();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
