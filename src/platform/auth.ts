import type { Auth } from 'firebase/auth';
import { getSettings } from './buildSettings';

type AuthSdk = typeof import('./authSdk');

// The SDK's module is fetched as soon as the app starts, beside the first screen's, and
// evaluated once it is there: the splash screen is drawn without waiting for it to parse.
const sdkLoading: Promise<AuthSdk> = import('./authSdk');
sdkLoading.catch(() => {}); // a failure is reported by initServices
let sdk: AuthSdk | undefined;
let auth: Auth | undefined;
let starting: Promise<void> | undefined;
let started = false;

/** Brings up the platform services once; later calls share the first start. */
export function initServices(): Promise<void> {
  starting ??= (async () => {
    sdk = await sdkLoading;
    auth = sdk.createAuth(getSettings());
    await auth.authStateReady();
    started = true;
  })();
  return starting;
}

/** Whether initServices has brought the services up (false while starting and after a failed start). */
export function servicesStarted(): boolean {
  return started;
}

/** The auth SDK's functions for the start-up and the sign-in screen; there once initServices has brought it up. */
export function authSdk(): AuthSdk {
  if (!sdk) throw new Error('auth service used before initServices()');
  return sdk;
}

/** The process-wide auth handle; valid once initServices has brought the SDK up. */
export function getAuthHandle(): Auth {
  if (!auth) throw new Error('auth service used before initServices()');
  return auth;
}

export interface SignedInUser {
  uid: string;
  email: string | null;
}

/** The account the screens act for; the screens that read the tree are only shown while signed in. */
export function signedInUser(): SignedInUser {
  const user = getAuthHandle().currentUser;
  if (!user) throw new Error('no user is signed in');
  return { uid: user.uid, email: user.email };
}

/** The signed-in user's uid. */
export function signedInUid(): string {
  return signedInUser().uid;
}

// Staff in admin mode may view a customer's account: the screens then read and write that
// account's tree. Whoever switches admin mode off ends the view (the shell's admin mode).
let viewed: SignedInUser | undefined;
const viewListeners = new Set<() => void>();

/** Starts viewing `account` (staff only), or with undefined goes back to the signed-in account. */
export function viewAccount(account: SignedInUser | undefined): void {
  if (viewed?.uid === account?.uid) return;
  viewed = account;
  for (const listener of [...viewListeners]) listener();
}

/** The customer account staff are viewing, if any. */
export function viewedAccount(): SignedInUser | undefined {
  return viewed;
}

/** Calls `listener` whenever the viewed account changes; returns its removal. */
export function onViewedAccountChange(listener: () => void): () => void {
  viewListeners.add(listener);
  return () => viewListeners.delete(listener);
}

/** The account whose tree the screens read and write: the viewed customer's, else the signed-in user's. */
export function actingAccount(): SignedInUser {
  return viewed ?? signedInUser();
}

/** The uid of `actingAccount()`. */
export function actingUid(): string {
  return actingAccount().uid;
}
