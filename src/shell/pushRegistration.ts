// The phone's push token under `users/<uid>/pushTokens/<token>`, so that the alarm watcher
// reaches this phone while the app is closed. Written at sign-in, removed at sign-out while
// the user may still write it. A browser has no token and writes nothing.
import { signOut } from 'firebase/auth';
import { deleteRequest, putRequest } from '../db/requests';
import { keys, serverTimestamp } from '../db/types';
import { urlMaker } from '../db/urlMaker';
import { getAuthHandle, signedInUid } from '../platform/auth';
import { forgetPushToken, getPushToken } from '../platform/pushNotifications';

/** The location of the token this app wrote for the signed-in user: what sign-out removes. */
let registered: string | undefined;

/** Writes this phone's push token for the signed-in user; a failure is logged (the next start tries again). */
export async function registerPushToken(): Promise<void> {
  const uid = signedInUid();
  const phone = await getPushToken();
  if (!phone) return;
  const url = urlMaker([keys.users, uid, keys.pushTokens, phone.token]);
  const answer = await putRequest(url, JSON.stringify({ platform: phone.platform, time: serverTimestamp }));
  if (answer.status !== 200) throw new Error(`push token not stored (${answer.status})`);
  if (getAuthHandle().currentUser?.uid === uid) registered = url;
}

/**
 * Sign-out: first the push token goes (best effort: a failure is logged, and the token is
 * given up on the phone, so the push service refuses it and the watcher drops it), then
 * the user is signed out.
 */
export async function signOutOfPhone(): Promise<void> {
  const url = registered;
  registered = undefined;
  if (url) {
    try {
      const answer = await deleteRequest(url);
      if (answer.status !== 200) console.log(`push token not removed (${answer.status})`);
    } catch (error) {
      console.log(String(error));
    }
    await forgetPushToken().catch((error: unknown) => console.log(String(error)));
  }
  await signOut(getAuthHandle());
}
