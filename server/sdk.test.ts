// The official auth SDK signing in against the services in emulator mode, and the database
// accepting the tokens it gets (and refusing them once expired).

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from './testing.ts';
import { OPEN_RULES, request, SEED } from './testdata/fixtures.ts';

const TOKEN_LIFETIME_SECONDS = 2;
let services: RunningServices;
let app: FirebaseApp | null = null;
let auth: Auth;
let appCount = 0;

beforeAll(async () => {
  services = await startServices({
    seed: {
      ...SEED,
      accounts: [
        ...SEED.accounts,
        { uid: 'lockedUid', email: 'locked@demo.test', password: 'locked-demo-1' },
        { uid: 'rushedUid', email: 'rushed@demo.test', password: 'rushed-demo-1' },
      ],
    },
    rulesFile: OPEN_RULES,
    extraArgs: ['--token-lifetime', String(TOKEN_LIFETIME_SECONDS)],
  });
});
afterAll(async () => {
  await services?.stop();
});

function newAuth(): Auth {
  app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-fumigation', authDomain: 'demo-fumigation.firebaseapp.com' }, `app${appCount++}`);
  auth = getAuth(app);
  connectAuthEmulator(auth, services.baseUrl, { disableWarnings: true });
  return auth;
}
afterEach(async () => {
  if (app) await deleteApp(app);
  app = null;
});

describe('official auth SDK', () => {
  it('signs in with the right password and gets the custom claims', async () => {
    const credential = await signInWithEmailAndPassword(newAuth(), 'admin@demo.test', 'admin-demo-1');
    expect(credential.user.uid).toBe('adminDemoUid');
    expect(credential.user.email).toBe('admin@demo.test');
    const result = await credential.user.getIdTokenResult();
    expect(result.claims.admin).toBe(true);
    expect(result.claims.aud).toBe('demo-fumigation');
    expect(result.claims.iss).toBe('https://securetoken.google.com/demo-fumigation');
    expect(result.signInProvider).toBe('password');
  });

  it.each([
    ['wrong password', 'customer@demo.test', 'not-the-password', 'auth/wrong-password'],
    ['unknown e-mail', 'nobody@demo.test', 'whatever-1', 'auth/user-not-found'],
    ['malformed e-mail', 'not-an-email', 'whatever-1', 'auth/invalid-email'],
  ])('reports %s as %s', async (_name, email, password, code) => {
    await expect(signInWithEmailAndPassword(newAuth(), email, password)).rejects.toMatchObject({ code });
  });

  it('offers no self sign-up: accounts come from the seed and the accounts command', async () => {
    await expect(createUserWithEmailAndPassword(newAuth(), 'self@demo.test', 'self-demo-1')).rejects.toMatchObject({
      code: 'auth/operation-not-allowed',
    });
  });

  it('refuses even the right password after repeated failures', async () => {
    const failures = 10;
    for (let i = 0; i < failures; i++) {
      await expect(signInWithEmailAndPassword(newAuth(), 'locked@demo.test', 'wrong-password')).rejects.toMatchObject({
        code: 'auth/wrong-password',
      });
      await deleteApp(app!);
      app = null;
    }
    await expect(signInWithEmailAndPassword(newAuth(), 'locked@demo.test', 'locked-demo-1')).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
  });

  it('refreshes an expired token, which the database then accepts', async () => {
    const { user } = await signInWithEmailAndPassword(newAuth(), 'customer@demo.test', 'customer-demo-1');
    const first = await user.getIdToken();
    expect((await request(services.baseUrl, 'GET', `/devices/n1/nickName.json?auth=${first}`)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, TOKEN_LIFETIME_SECONDS * 1000 + 1100));
    expect((await request(services.baseUrl, 'GET', `/devices/n1/nickName.json?auth=${first}`)).status).toBe(401);
    const second = await user.getIdToken();
    expect(second).not.toBe(first);
    const answer = await request(services.baseUrl, 'GET', `/devices/n1/nickName.json?auth=${second}`);
    expect(answer).toEqual({ status: 200, text: '"n1"' });
  });
});

describe('auth REST answers', () => {
  const post = async (route: string, body: string, contentType = 'application/json') => {
    const response = await fetch(`${services.baseUrl}/${route}?key=any-key`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> & { error?: { message: string } } };
  };
  const signInRoute = 'identitytoolkit.googleapis.com/v1/accounts:signInWithPassword';
  const tokenRoute = 'securetoken.googleapis.com/v1/token';

  it.each([
    ['no e-mail', { password: 'x' }, 'MISSING_EMAIL'],
    ['a malformed e-mail before a missing password', { email: 'nope' }, 'INVALID_EMAIL'],
    ['no password', { email: 'customer@demo.test' }, 'MISSING_PASSWORD'],
    ['an unknown e-mail before anything about the password', { email: 'who@demo.test', password: 'x' }, 'EMAIL_NOT_FOUND'],
    ['a wrong password', { email: 'customer@demo.test', password: 'x' }, 'INVALID_PASSWORD'],
  ])('sign-in with %s answers %s', async (_name, body, message) => {
    const answer = await post(signInRoute, JSON.stringify(body));
    expect(answer.status).toBe(400);
    expect(answer.body.error?.message).toBe(message);
  });

  it.each([
    ['over 254 characters', `${'a'.repeat(245)}@demo.test`],
    ['that made the check backtrack', `a@${'.'.repeat(100_000)}@`],
  ])('sign-in with an e-mail %s answers INVALID_EMAIL', async (_name, email) => {
    const answer = await post(signInRoute, JSON.stringify({ email, password: 'x' }));
    expect(answer.body.error?.message).toBe('INVALID_EMAIL');
  });

  it('counts wrong passwords sent all at once against the lockout', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 300 }, (_, i) => post(signInRoute, JSON.stringify({ email: 'rushed@demo.test', password: `guess-${i}` }))),
    );
    const messages = guesses.map((answer) => answer.body.error?.message.split(' : ')[0]);
    expect(messages.filter((m) => m === 'INVALID_PASSWORD')).toHaveLength(10);
    expect(messages.filter((m) => m === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(290);
    const right = await post(signInRoute, JSON.stringify({ email: 'rushed@demo.test', password: 'rushed-demo-1' }));
    expect(right.body.error?.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
  });

  it.each([
    ['no grant type', 'refresh_token=abc', 'MISSING_GRANT_TYPE'],
    ['another grant type', 'grant_type=password&refresh_token=abc', 'INVALID_GRANT_TYPE'],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['an unknown refresh token', 'grant_type=refresh_token&refresh_token=abc', 'INVALID_REFRESH_TOKEN'],
  ])('token refresh with %s answers %s', async (_name, form, message) => {
    const answer = await post(tokenRoute, form, 'application/x-www-form-urlencoded');
    expect(answer.status).toBe(400);
    expect(answer.body.error?.message).toBe(message);
  });

  it('refreshes for the same account and keeps the time of the sign-in', async () => {
    const signedIn = await post(signInRoute, JSON.stringify({ email: 'admin@demo.test', password: 'admin-demo-1', returnSecureToken: true }));
    const claims = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const refreshed = await post(tokenRoute, `grant_type=refresh_token&refresh_token=${signedIn.body.refreshToken as string}`, 'application/x-www-form-urlencoded');
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toMatchObject({ user_id: 'adminDemoUid', token_type: 'Bearer', project_id: 'demo-fumigation', refresh_token: signedIn.body.refreshToken });
    const before = claims(signedIn.body.idToken as string);
    const after = claims(refreshed.body.id_token as string);
    expect(after.auth_time).toBe(before.auth_time);
    expect(after.iat as number).toBeGreaterThan(before.iat as number);
    expect(after.admin).toBe(true);
  });
});
