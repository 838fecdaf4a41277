// Sending an entry's push to an account's phones, the same for the local watcher and the
// hosted trigger: every token is tried, the ones the push service no longer knows dropped.
import type { AlarmPush } from './alarmDecision';

/** What became of one push to one phone. `unregistered`: the token is dead and is dropped. */
export type PushOutcome = 'sent' | 'unregistered';

/** The small interface pushes are sent through. A failure that may pass throws. */
export interface PushSender {
  send(token: string, push: AlarmPush): Promise<PushOutcome>;
}

/** Phones of one account a push goes to at most. */
export const MAX_PHONES = 20;

/** Sends `push` to the phones of `tokens`; true when at least one took it (then `pushedAt` is set). */
export async function sendToPhones(sender: PushSender, tokens: readonly string[], push: AlarmPush, drop: (token: string) => Promise<unknown>): Promise<boolean> {
  let sent = false;
  for (const token of tokens.slice(0, MAX_PHONES)) {
    if ((await sender.send(token, push)) === 'sent') sent = true;
    else await drop(token);
  }
  return sent;
}
