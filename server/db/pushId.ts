// Keys for POST: 8 characters of time (ms, most significant first) and 12 random ones, in an
// alphabet whose ASCII order is its value order, so keys sort by creation time. Within one
// millisecond the random part is counted up, so keys from one generator strictly increase.

import { randomInt } from 'node:crypto';

export const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const ALPHABET = PUSH_KEY_ALPHABET;

/** The 8 leading characters of a push key: the time in ms, most significant first. */
export function pushKeyTime(time: number): string {
  let timeText = '';
  let rest = Math.floor(time);
  for (let i = 0; i < 8; i++) {
    timeText = ALPHABET.charAt(rest % 64) + timeText;
    rest = Math.floor(rest / 64);
  }
  return timeText;
}

export class PushIdGenerator {
  private lastTime = -1;
  private readonly lastRandom: number[] = new Array<number>(12).fill(0);

  next(now: number): string {
    const time = Math.max(now, this.lastTime);
    if (time === this.lastTime) {
      let i = 11;
      while (i >= 0 && this.lastRandom[i] === 63) this.lastRandom[i--] = 0;
      if (i < 0) {
        // all 12 characters ran over: move on to the next millisecond
        return this.next(time + 1);
      }
      this.lastRandom[i]++;
    } else {
      for (let i = 0; i < 12; i++) this.lastRandom[i] = randomInt(64);
    }
    this.lastTime = time;
    return pushKeyTime(time) + this.lastRandom.map((n) => ALPHABET.charAt(n)).join('');
  }
}
