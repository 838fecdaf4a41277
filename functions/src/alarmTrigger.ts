// The hosted alarm trigger's work for one new measurement record, over a small store and the
// push sender, so that it runs the same on the hosted services and in the tests. The hosted
// database may run triggers of successive records out of order or at once: each run decides
// every record from the stored cursor up to its own, and the rules keep the cursor moving
// forward and each event written once, so a run that comes second changes nothing.
import { applicationOf, decideAlarms, pushOfEvent, readCursor, type AlarmEvent, type AlarmPush } from '../../common/alarmDecision';
import { sendToPhones, type PushSender } from '../../common/alarmPush';

export interface TriggerStore {
  application(uid: string, appUID: string): Promise<unknown>;
  cursor(uid: string, appUID: string): Promise<unknown>;
  /** The records with `from` <= timestamp <= `to` (all up to `to` without `from`), at most `limit`. */
  records(uid: string, appUID: string, from: number | undefined, to: number, limit: number): Promise<unknown[]>;
  events(uid: string, appUID: string): Promise<unknown>;
  /** One multi-location update below `alarms/<appUID>`; false when the rules refused it. */
  update(uid: string, appUID: string, update: Record<string, unknown>): Promise<boolean>;
  pushTokens(uid: string): Promise<string[]>;
  dropPushToken(uid: string, token: string): Promise<void>;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Records read per request; a longer backlog is decided a page at a time. */
const PAGE = 1000;
/** Updates one run makes at most (pages, and updates refused because another run was first). */
const MAX_ROUNDS = 50;

async function push(store: TriggerStore, sender: PushSender, uid: string, appUID: string, message: AlarmPush): Promise<void> {
  if (await sendToPhones(sender, await store.pushTokens(uid), message, (token) => store.dropPushToken(uid, token))) await store.update(uid, appUID, { [`events/${message.key}/pushedAt`]: Date.now() });
}

/** Decides a new record of `users/<uid>/measurements/<appUID>`, records the events, pushes the entries. */
export async function onNewRecord(store: TriggerStore, sender: PushSender, uid: string, appUID: string, record: unknown, pageSize = PAGE): Promise<void> {
  if (!isObject(record) || typeof record.timestamp !== 'number') return;
  const application = applicationOf(appUID, await store.application(uid, appUID));
  if (!application) return;
  for (let round = 0; round < MAX_ROUNDS; round += 1) {
    const cursor = readCursor(await store.cursor(uid, appUID));
    const page = await store.records(uid, appUID, cursor?.timestamp, record.timestamp, pageSize);
    // A full page may end before this run's record: the record waits for the next page.
    const full = page.length >= pageSize;
    const decision = decideAlarms(application, cursor, full ? page : [...page, record]);
    if (!decision) break;
    const update: Record<string, unknown> = { cursor: decision.cursor };
    for (const [key, event] of Object.entries(decision.events)) update[`events/${key}`] = event;
    if (!(await store.update(uid, appUID, update))) continue;
    for (const message of decision.pushes) await push(store, sender, uid, appUID, message);
    if (!full) return;
  }
  // Decided already (by a run of a later record, or by this run before a retry): the entries
  // up to this record whose push is not confirmed are sent again. A phone shows one per key.
  const events = await store.events(uid, appUID);
  for (const [key, event] of Object.entries(isObject(events) ? events : {})) {
    if (isObject(event) && event.kind === 'entry' && event.pushedAt === undefined && typeof event.timestamp === 'number' && event.timestamp <= record.timestamp) {
      await push(store, sender, uid, appUID, pushOfEvent(application, key, event as unknown as AlarmEvent));
    }
  }
}
