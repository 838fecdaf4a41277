import { getAuthHandle } from '../app/firebase';

export interface SignedInUser {
  uid: string;
  email: string | null;
}

/** The account the registry acts for; the registry is only reached while signed in. */
export function signedInUser(): SignedInUser {
  const user = getAuthHandle().currentUser;
  if (!user) throw new Error('no signed-in user');
  return { uid: user.uid, email: user.email };
}
