// The accounts staff may view in admin mode: the account list `luts/uid_email`, read with
// the admin claim, minus the staff member's own account, filtered by a typed search.
import { orderedEntries } from '../../common/keyOrder';
import { getRequest } from '../db/requests';
import { keys } from '../db/types';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import type { SignedInUser } from '../platform/auth';

export interface CustomerAccount extends SignedInUser {
  email: string;
}

/** Reads `luts/uid_email` (the page shows its own spinner); a failure shows its dialog and rejects. */
export async function getAccountTable(): Promise<unknown> {
  const [table] = await waitAndParse([getRequest(urlMaker([keys.luts, keys.uid_email]))], { loadingScreenEnabled: false });
  return table;
}

/**
 * The accounts of the table other than `ownUid`, by e-mail address, that hold `search` in
 * their e-mail address or uid (ignoring case and surrounding blanks). Entries that are not
 * an e-mail text are skipped.
 */
export function customerAccounts(table: unknown, ownUid: string, search = ''): CustomerAccount[] {
  if (table === null || typeof table !== 'object' || Array.isArray(table)) return [];
  const wanted = search.trim().toLowerCase();
  const accounts: CustomerAccount[] = [];
  for (const [uid, email] of orderedEntries(table as Record<string, unknown>)) {
    if (uid === ownUid || typeof email !== 'string') continue;
    if (wanted && !email.toLowerCase().includes(wanted) && !uid.toLowerCase().includes(wanted)) continue;
    accounts.push({ uid, email });
  }
  return accounts.sort((a, b) => (a.email < b.email ? -1 : a.email > b.email ? 1 : 0));
}
