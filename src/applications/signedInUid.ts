import { getAuthHandle } from '../app/firebase';

/** The signed-in user's uid; the application screens are shown only while one is signed in. */
export function signedInUid(): string {
  const uid = getAuthHandle().currentUser?.uid;
  if (!uid) throw new Error('no user is signed in');
  return uid;
}
