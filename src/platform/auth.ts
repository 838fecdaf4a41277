import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { getSettings } from './buildSettings';

let auth: Auth | undefined;
let starting: Promise<void> | undefined;

// initializeAuth rather than getAuth: getAuth pulls in the popup/redirect resolver, which
// this app (e-mail and password only) never uses. The persistence keeps the user signed in
// between starts; where neither store exists (Node) the SDK falls back to memory.
function createAuth(): Auth {
  const settings = getSettings();
  const app = initializeApp({
    apiKey: settings.apiKey,
    authDomain: settings.authDomain,
    projectId: settings.projectId,
  });
  const created = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (settings.authEmulatorUrl) connectAuthEmulator(created, settings.authEmulatorUrl, { disableWarnings: true });
  return created;
}

/** Brings up the platform services once; later calls share the first start. */
export function initServices(): Promise<void> {
  starting ??= (async () => {
    auth = createAuth();
    await auth.authStateReady();
  })();
  return starting;
}

/** The process-wide auth handle; valid once initServices has started. */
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
