import type { Auth, User } from 'firebase/auth';
import { useSyncExternalStore } from 'react';
import { globals } from './globals';
import { getSettings } from '../platform/buildSettings';
import { authSdk, viewAccount } from '../platform/auth';

const listeners = new Set<() => void>();

/**
 * Sets admin mode; switching it off also ends the viewing of a customer's account. Screens
 * that follow the mode (`useAdminMode`) redraw; the others read it when they next draw.
 */
export function setAdminMode(on: boolean): void {
  if (!on) viewAccount(undefined);
  if (globals.admin_mode === on) return;
  globals.admin_mode = on;
  for (const listener of [...listeners]) listener();
}

/** Admin mode, redrawing the calling screen when it changes. */
export function useAdminMode(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => globals.admin_mode,
  );
}

/**
 * The long press on "Add Gas!": admin mode is inverted only when the field holds exactly
 * the passphrase and the signed-in account's token carries the `admin` claim; otherwise
 * nothing happens. Returns the new mode, or undefined when nothing changed. The database
 * rules check the claim for every admin write anyway.
 */
export async function toggleAdminMode(fieldText: string, user: User | null): Promise<boolean | undefined> {
  if (fieldText !== getSettings().adminPassphrase || !user) return undefined;
  const token = await user.getIdTokenResult();
  if (token.claims.admin !== true) return undefined;
  setAdminMode(!globals.admin_mode);
  return globals.admin_mode;
}

/**
 * Admin mode belongs to the staff member who switched it on: it goes off at sign-out, when
 * another account signs in, and when the account's token is renewed without the `admin`
 * claim. Returns the end of the watch.
 */
export function followAdminClaim(auth: Auth): () => void {
  let uid: string | undefined;
  return authSdk().onIdTokenChanged(auth, (user) => {
    if (!user || user.uid !== uid) setAdminMode(false);
    uid = user?.uid;
    if (!user) return;
    user.getIdTokenResult().then(
      (token) => {
        if (token.claims.admin !== true && auth.currentUser === user) setAdminMode(false);
      },
      // without a token no request goes out either; the mode is no use then
      () => setAdminMode(false),
    );
  });
}

export function adminModeSnackText(on: boolean): string {
  return 'Admin Mode is ' + (on ? 'Ac' : 'Deac') + 'tivated...';
}
