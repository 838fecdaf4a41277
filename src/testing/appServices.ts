// For tests that run the app's modules against the real local services: start them with a
// seed, point the app's build settings at them, bring up the app's own auth and sign in
// through it, and record what the loading screen and the network error dialog did.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { vi } from 'vitest';
import type { SeedAccount } from '../../equipment/demoSeed';
import { dbRequest, signIn, startServices, type RunningServices } from '../../server/testing';
import { registerOverlayHost, type FailureDialog } from '../db/batchOverlays';
import { getAuthHandle, initServices } from '../platform/auth';

export interface AppServices {
  services: RunningServices;
  /** "loading opened", "loading closed" and "dialog", in the order they happened; tests clear it. */
  overlay: string[];
  /** How many failure dialogs `overlay` holds. */
  dialogs(): number;
  /** The failure dialogs shown, in order; cleared with `overlay`'s entries by the tests that read it. */
  failures: FailureDialog[];
  /** Signs the app in as `account`; `rest` then acts for it too. */
  signInAs(account: SeedAccount): Promise<void>;
  /** One database request as the account last signed in, past the app; any answer but 200 throws. */
  rest(method: string, path: string, body?: unknown): Promise<unknown>;
  /** Reads the tree as `account`, past the app. */
  read(account: SeedAccount, path: string): Promise<unknown>;
  stop(): Promise<void>;
}

export interface AppServicesOptions {
  /** Rules other than the deployed ones. */
  rulesFile?: string;
}

/**
 * Call in beforeAll, before anything of the app starts its auth: the auth handle is made once
 * in a test file, for the address the settings give at that moment.
 */
export async function startAppServices(
  seed: { accounts: SeedAccount[]; tree: object },
  options: AppServicesOptions = {},
): Promise<AppServices> {
  const services = await startServices({ seed, rulesFile: options.rulesFile });
  vi.stubEnv('VITE_DATABASE_URL', services.baseUrl);
  vi.stubEnv('VITE_AUTH_EMULATOR_URL', services.baseUrl);
  await initServices();

  const overlay: string[] = [];
  const failures: FailureDialog[] = [];
  registerOverlayHost({
    showLoading: () => {
      overlay.push('loading opened');
      return () => overlay.push('loading closed');
    },
    showFailure: (dialog) => {
      overlay.push('dialog');
      failures.push(dialog);
    },
  });

  const tokens = new Map<string, string>();
  const tokenOf = async (account: SeedAccount) => {
    if (!tokens.has(account.uid)) tokens.set(account.uid, (await signIn(services.baseUrl, account.email, account.password)).idToken);
    return tokens.get(account.uid)!;
  };
  let signedIn: SeedAccount | undefined;
  return {
    services,
    overlay,
    failures,
    dialogs: () => overlay.filter((e) => e === 'dialog').length,
    async signInAs(account) {
      await signInWithEmailAndPassword(getAuthHandle(), account.email, account.password);
      signedIn = account;
    },
    async rest(method, path, body) {
      if (!signedIn) throw new Error('rest() before signInAs()');
      return dbRequest(services.baseUrl, await tokenOf(signedIn), method, path, body);
    },
    async read(account, path) {
      return dbRequest(services.baseUrl, await tokenOf(account), 'GET', path);
    },
    async stop() {
      vi.unstubAllEnvs();
      await services.stop();
    },
  };
}
