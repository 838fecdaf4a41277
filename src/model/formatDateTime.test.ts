/*
 * Checks the local-time text against fixed UTC moments in several zones, and that values outside
 * the Date range throw. Each case sets its own zone before formatting, and the zone is put back
 * afterwards so that no case depends on the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDateTime } from './formatDateTime';

/**
 * The trailing Z makes the parsed moment independent of TZ, so a case's zone affects only the
 * formatted text.
 */
const at = (iso: string) => Date.parse(iso);

// The tests run with TZ pinned to Europe/Istanbul (UTC+3 all year). Daylight saving is
// tried in Europe/Berlin: Node applies a new TZ to dates made after it is set.
describe('formatDateTime', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    { zone: 'Europe/Istanbul', time: '2025-01-02T03:04:05.006Z', text: '2025-01-02 06:04:05.006', why: 'every field padded' },
    { zone: 'Europe/Istanbul', time: '2025-12-31T21:00:00.000Z', text: '2026-01-01 00:00:00.000', why: 'the local new year, UTC still in the old one' },
    { zone: 'Europe/Istanbul', time: '2025-07-15T20:59:59.999Z', text: '2025-07-15 23:59:59.999', why: 'no summer time' },
    { zone: 'Europe/Berlin', time: '2025-03-30T00:59:59.999Z', text: '2025-03-30 01:59:59.999', why: 'the last moment of winter time' },
    { zone: 'Europe/Berlin', time: '2025-03-30T01:00:00.000Z', text: '2025-03-30 03:00:00.000', why: 'summer time: 02:00 to 02:59 never happens' },
    { zone: 'Europe/Berlin', time: '2025-10-26T00:30:00.000Z', text: '2025-10-26 02:30:00.000', why: 'back to winter time, first 02:30 (summer time)' },
    { zone: 'Europe/Berlin', time: '2025-10-26T01:30:00.000Z', text: '2025-10-26 02:30:00.000', why: 'back to winter time, second 02:30 (winter time)' },
    { zone: 'UTC', time: '0999-05-06T07:08:09.010Z', text: '0999-05-06 07:08:09.010', why: 'a year of three digits' },
  ])('$zone $time -> $text ($why)', ({ zone, time, text }) => {
    vi.stubEnv('TZ', zone);
    expect(formatDateTime(at(time))).toBe(text);
  });

  // Dates reach 8.64e15 ms either side of the epoch, so the last value is one millisecond too far.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 8.64e15 + 1])('refuses %s', (time) => {
    expect(() => formatDateTime(time)).toThrow(RangeError);
  });
});
