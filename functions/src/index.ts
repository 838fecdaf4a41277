// The hosted alarm trigger: every new measurement record runs the shared alarm decision
// (bundled in from common/ at deploy). The database is reached with the rights of the
// `watcher` claim only, so the rules that guard the local watcher guard this one too: the
// cursor moves only forward and an event is written once. Pushes go through the messaging
// service's HTTP v1 API (the admin SDK's `send`) with the function's own service account.
import { initializeApp } from 'firebase-admin/app';
import { getDatabase, type Reference } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { onValueCreated } from 'firebase-functions/v2/database';
import type { AlarmPush } from '../../common/alarmDecision';
import type { PushOutcome, PushSender } from '../../common/alarmPush';
import { onNewRecord, type TriggerStore } from './alarmTrigger';

initializeApp({ databaseAuthVariableOverride: { uid: 'alarm-trigger', token: { watcher: true } } });

const isPermissionDenied = (reason: unknown) => /permission[_ ]denied/i.test(String((reason as { code?: unknown })?.code ?? reason));

const user = (uid: string): Reference => getDatabase().ref('users').child(uid);

const store: TriggerStore = {
  application: async (uid, appUID) => (await user(uid).child('applications').child(appUID).get()).val(),
  cursor: async (uid, appUID) => (await user(uid).child('alarms').child(appUID).child('cursor').get()).val(),
  records: async (uid, appUID, from, to, limit) => {
    let query = user(uid).child('measurements').child(appUID).orderByChild('timestamp');
    if (from !== undefined) query = query.startAt(from);
    const snapshot = await query.endAt(to).limitToFirst(limit).get();
    return Object.values((snapshot.val() as Record<string, unknown> | null) ?? {});
  },
  events: async (uid, appUID) => (await user(uid).child('alarms').child(appUID).child('events').get()).val(),
  update: async (uid, appUID, update) => {
    try {
      await user(uid).child('alarms').child(appUID).update(update);
      return true;
    } catch (reason) {
      if (isPermissionDenied(reason)) return false;
      throw reason;
    }
  },
  pushTokens: async (uid) => Object.keys(((await user(uid).child('pushTokens').get()).val() as Record<string, unknown> | null) ?? {}),
  dropPushToken: async (uid, token) => user(uid).child('pushTokens').child(token).remove(),
};

const sender: PushSender = {
  async send(token: string, push: AlarmPush): Promise<PushOutcome> {
    try {
      await getMessaging().send({
        token,
        notification: { title: push.title, body: push.body },
        data: push.data,
        android: { collapseKey: push.key, notification: { tag: push.key } },
        apns: { headers: { 'apns-collapse-id': push.key.slice(0, 64) } },
      });
      return 'sent';
    } catch (reason) {
      if ((reason as { code?: unknown })?.code === 'messaging/registration-token-not-registered') return 'unregistered';
      throw reason;
    }
  },
};

// Retried on failure: a run that finds its record decided sends the unconfirmed pushes again.
export const alarmsOnNewRecord = onValueCreated({ ref: '/users/{uid}/measurements/{appUID}/{recordKey}', retry: true }, (event) =>
  onNewRecord(store, sender, event.params.uid, event.params.appUID, event.data.val()),
);
