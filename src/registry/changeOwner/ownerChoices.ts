// The admin's change-owner dialog: the accounts it offers and how a choice reads back.
import { orderedEntries } from '../../../common/keyOrder';
import { getRequest } from '../../db/requests';
import { keys, type UidEmailTable } from '../../db/types';
import { urlMaker } from '../../db/urlMaker';
import { waitAndParse } from '../../db/waitAndParse';
import { actingUid } from '../../platform/auth';

export const changeOwnerDialog = {
  title: 'Choose new owner',
  cancel: 'Cancel',
  choose: 'Choose',
} as const;

export interface OwnerChoice {
  label: string;
  value: string;
}

/** The drop-down's first entry, shown at first; choosing it picks nobody. */
export const OWNER_PLACEHOLDER: OwnerChoice = { label: 'Please choose', value: '-1' };

// space, underscore, space, hyphen, space, underscore, space
const SEPARATOR = ' _ - _ ';

/** The placeholder, then every account but the signed-in one, in key order. */
export function ownerChoices(uidEmail: UidEmailTable | null, ownUid: string): OwnerChoice[] {
  const accounts = orderedEntries(uidEmail)
    .filter(([uid]) => uid !== ownUid)
    .map(([uid, email]) => ({ label: `${email} (${uid})`, value: email + SEPARATOR + uid }));
  return [OWNER_PLACEHOLDER, ...accounts];
}

/** The e-mail and uid of a chosen entry; undefined for the placeholder. */
export function parseOwnerChoice(value: string): { mail: string; uid: string } | undefined {
  const at = value.indexOf(SEPARATOR);
  if (value === OWNER_PLACEHOLDER.value || at < 0) return undefined;
  return { mail: value.slice(0, at), uid: value.slice(at + SEPARATOR.length) };
}

/** Reads the account list (loading screen on) and builds the choices for the signed-in admin. */
export async function getOwnerChoices(): Promise<OwnerChoice[]> {
  const [table] = await waitAndParse([getRequest(urlMaker([keys.luts, keys.uid_email]))]);
  return ownerChoices(table as UidEmailTable | null, actingUid());
}
