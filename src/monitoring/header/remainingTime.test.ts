import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemainingTimeClock } from './RemainingTimeClock';
import { makeRecord } from '../factories';
import { clockText, dialCaptions, dials, ringMoves, updateTimes, type HeaderInputs, type RingMove } from './remainingTime';

const MIN = 60_000;
const HOUR = 60 * MIN;
const date = Date.UTC(2025, 2, 2, 6, 0);
const base: HeaderInputs = { latest: [], date, samplingInterval: 15, endTime: date + 72 * HOUR };
const withLast = (msAgo: number, now: number): HeaderInputs => ({
  ...base,
  latest: [makeRecord(7, now - msAgo - 15 * MIN), makeRecord(8, now - msAgo)],
});

describe('the header figures at a fixed clock', () => {
  it.each([
    ['no records, opened 5 minutes after the start: 15 + 3 − 5 minutes', base, date + 5 * MIN, '0:13:00'],
    ['last values 14 min 1 s ago', withLast(14 * MIN + 1000, date + 3 * HOUR), date + 3 * HOUR, '0:00:59'],
    ['last values 16 minutes ago: late', withLast(16 * MIN, date + 3 * HOUR), date + 3 * HOUR, ' - '],
  ])('next values: %s', (_name, inputs, now, text) => {
    expect(updateTimes(inputs, now).nextText).toBe(text);
  });

  it.each([
    [2 * 1000, '71:59:58'],
    [72 * HOUR - 59_400, '0:00:59'], // whole seconds: 59.4 s left is 59
    [72 * HOUR, '0:00:00'],
    [72 * HOUR + 1, ' - '],
  ])('end text %s ms after the start: %j', (after, text) => {
    expect(updateTimes(base, date + after).endText).toBe(text);
  });

  it('writes hours unpadded and minutes and seconds with two digits', () => {
    expect([0, 59, 3600 + 61, 100 * 3600].map(clockText)).toEqual(['0:00:00', '0:00:59', '1:01:01', '100:00:00']);
  });

  it('the right dial asks to wait while the values are late', () => {
    const now = date + 3 * HOUR;
    expect(dials(updateTimes(withLast(16 * MIN, now), now))[1]).toEqual({ valueText: '', caption: dialCaptions.late, captionOffset: 36, ring: 'next' });
    expect(dialCaptions.late).toBe('Values should\r\narrive soon.\r\nOtherwise, please\r\ncheck your system\r\nin 15 minutes.');
    expect(dials(updateTimes(base, date + 5 * MIN))).toEqual([
      { valueText: '71:55:00', caption: 'Application\r\nends in: ', captionOffset: 35, ring: 'end' },
      { valueText: '0:13:00', caption: 'Next\r\nvalues arrive in:', captionOffset: 35, ring: 'next' },
    ]);
  });

  it.each<[string, HeaderInputs, number, RingMove, RingMove]>([
    ['5 minutes in, no records', base, date + 5 * MIN, { kind: 'to', value: 1 - 780 / 900, durationMs: 2000 }, { kind: 'to', value: 5 / (72 * 60), durationMs: 2000 }],
    ['late values sweep', withLast(16 * MIN, date + 36 * HOUR), date + 36 * HOUR, { kind: 'sweep', durationMs: 3000 }, { kind: 'to', value: 0.5, durationMs: 2000 }],
    ['next values further off than an interval: empty arc', base, date + 1000, { kind: 'to', value: 0, durationMs: 2000 }, { kind: 'to', value: 1000 / (72 * HOUR), durationMs: 2000 }],
    ['past the end: full arc', base, date + 80 * HOUR, { kind: 'sweep', durationMs: 3000 }, { kind: 'to', value: 1, durationMs: 2000 }],
  ])('ring targets: %s', (_name, inputs, now, next, end) => {
    const moves = ringMoves(updateTimes(inputs, now), true);
    expect(moves.next).toEqual(next.kind === 'to' ? { ...next, value: expect.closeTo(next.value, 9) } : next);
    expect(moves.end).toEqual({ ...end, value: expect.closeTo((end as { value: number }).value, 9) });
  });
});

describe('RemainingTimeClock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function clock(inputs: HeaderInputs, start: number) {
    vi.setSystemTime(start);
    const texts: string[] = [];
    const moves: { next: RingMove; end: RingMove }[] = [];
    const header = new RemainingTimeClock({
      inputs: () => inputs,
      onTimes: (t) => texts.push(t.nextText),
      onMoves: (m) => moves.push(m),
      log: () => {},
    });
    return { header, texts, moves };
  }

  it('counts down every second and moves the rings at the start and every third second: slowly first, then at once', async () => {
    const { header, texts, moves } = clock(base, date + 5 * MIN);
    await vi.advanceTimersByTimeAsync(6000);
    expect(texts).toEqual(['0:13:00', '0:12:59', '0:12:58', '0:12:57', '0:12:56', '0:12:55', '0:12:54']);
    expect(moves.map((m) => m.end.durationMs)).toEqual([2000, 0.001, 0.001]);
    expect(header.ticks).toBe(6);
    header.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(texts).toHaveLength(7);
  });

  it('shown after the end: " - ", and the timer stops after its first tick', async () => {
    const texts: string[] = [];
    vi.setSystemTime(date + 73 * HOUR);
    const header = new RemainingTimeClock({ inputs: () => base, onTimes: (t) => texts.push(t.endText), onMoves: () => {}, log: () => {} });
    expect([texts, header.ticking]).toEqual([[' - '], true]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([texts, header.ticking, header.ticks, vi.getTimerCount()]).toEqual([[' - ', ' - '], false, 1, 0]);
  });

  it('stops for good when the end passes while shown', async () => {
    const { header } = clock(base, date + 72 * HOUR - 2000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([header.ticks, header.ticking]).toEqual([3, false]);
  });
});
