import type { User } from 'firebase/auth';
import { globals } from './globals';
import { getSettings } from '../platform/buildSettings';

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
  globals.admin_mode = !globals.admin_mode;
  return globals.admin_mode;
}

export function adminModeSnackText(on: boolean): string {
  return 'Admin Mode is ' + (on ? 'Ac' : 'Deac') + 'tivated...';
}
