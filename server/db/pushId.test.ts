import { describe, expect, it } from 'vitest';
import { PushIdGenerator } from './pushId.ts';

describe('push keys', () => {
  it('strictly increase within one millisecond and keep its time prefix', () => {
    const ids = new PushIdGenerator();
    const keys = Array.from({ length: 200 }, () => ids.next(1_700_000_000_000));
    for (let i = 1; i < keys.length; i++) expect(keys[i - 1] < keys[i]).toBe(true);
    expect(new Set(keys.map((k) => k.slice(0, 8))).size).toBe(1);
    expect(keys.every((k) => /^[-0-9A-Z_a-z]{20}$/.test(k))).toBe(true);
  });

  it('order by time across generators, and never go back when the clock does', () => {
    const early = new PushIdGenerator().next(1_700_000_000_000);
    const late = new PushIdGenerator().next(1_700_000_000_001);
    expect(early < late).toBe(true);
    const ids = new PushIdGenerator();
    const first = ids.next(1_700_000_000_500);
    expect(ids.next(1_700_000_000_000) > first).toBe(true);
  });

  it('encodes the time most significant first in the ordered alphabet', () => {
    // 64^2 ms: the third-last time character moves on from "-" to "0"
    expect(new PushIdGenerator().next(64 * 64).slice(0, 8)).toBe('-----0--');
  });
});
