import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { BuildSettings } from './buildSettings';

// The auth SDK as the start-up and the sign-in screen use it, in a module of its own: it is
// fetched while the first screen is drawn, not parsed before it (see auth.ts).
export { FirebaseError } from 'firebase/app';
export { onAuthStateChanged, onIdTokenChanged, signInWithEmailAndPassword } from 'firebase/auth';

// initializeAuth rather than getAuth: getAuth pulls in the popup/redirect resolver, which
// this app (e-mail and password only) never uses. The persistence keeps the user signed in
// between starts; where neither store exists (Node) the SDK falls back to memory.
export function createAuth(settings: BuildSettings): Auth {
  const app = initializeApp({
    apiKey: settings.apiKey,
    authDomain: settings.authDomain,
    projectId: settings.projectId,
  });
  const created = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (settings.authEmulatorUrl) connectAuthEmulator(created, settings.authEmulatorUrl, { disableWarnings: true });
  return created;
}
