// The official auth SDK signing in against the services in emulator mode, and the database
// accepting the tokens it gets (and refusing them once expired).

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from './testing.ts';
import { OPEN_RULES, request, SEED } from './testdata/fixtures.ts';

const TOKEN_LIFETIME_SECONDS = 2;
let services: RunningServices;
let app: FirebaseApp;
let auth: Auth;
let appCount = 0;

beforeAll(async () => {
  services = await startServices({
    seed: { ...SEED, accounts: [...SEED.accounts, { uid: 'lockedUid', email: 'locked@demo.test', password: 'locked-demo-1' }] },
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
  await deleteApp(app);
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
      await deleteApp(app);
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
