// For the registry's tests against the real local services: start them with a seed, point
// the app's build settings at them, sign in through the app's own auth start-up, and record
// what the loading screen and the network error dialog did.
import { vi } from 'vitest';
import type { SeedAccount } from '../../equipment/demoSeed';
import { dbRequest, signIn, startServices, type RunningServices } from '../../server/testing';

export interface AppServices {
  services: RunningServices;
  /** "loading opened", "loading closed" and "dialog", in the order they happened. */
  overlay: string[];
  signInAs(account: SeedAccount): Promise<void>;
  /** Reads the tree as `account`, past the app. */
  read(account: SeedAccount, path: string): Promise<unknown>;
  stop(): Promise<void>;
}

/** Call in beforeAll, before the app's modules are imported: their settings are read at import. */
export async function startAppServices(seed: { accounts: SeedAccount[]; tree: object }): Promise<AppServices> {
  const services = await startServices({ seed });
  vi.stubEnv('VITE_DATABASE_URL', services.baseUrl);
  vi.stubEnv('VITE_AUTH_EMULATOR_URL', services.baseUrl);
  const firebase = await import('../platform/auth');
  const auth = await import('firebase/auth');
  const { registerOverlayHost } = await import('../db/batchOverlays');
  await firebase.initServices();

  const overlay: string[] = [];
  registerOverlayHost({
    showLoading: () => {
      overlay.push('loading opened');
      return () => overlay.push('loading closed');
    },
    showNetworkError: () => overlay.push('dialog'),
  });
  const tokens = new Map<string, string>();
  return {
    services,
    overlay,
    async signInAs(account) {
      await auth.signInWithEmailAndPassword(firebase.getAuthHandle(), account.email, account.password);
    },
    async read(account, path) {
      if (!tokens.has(account.uid)) tokens.set(account.uid, (await signIn(services.baseUrl, account.email, account.password)).idToken);
      return dbRequest(services.baseUrl, tokens.get(account.uid)!, 'GET', path);
    },
    async stop() {
      vi.unstubAllEnvs();
      await services.stop();
    },
  };
}
