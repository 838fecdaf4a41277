import { describe, expect, it } from 'vitest';
import type { AlarmEvent } from '../../common/alarmDecision';
import { alarmInProgress, EVENT_LIMIT, readAlarmEvents } from './alarmEvents';

const TOP = '300000111';
const LOW = '300000112';
const T0 = Date.UTC(2025, 2, 1, 6, 0);
const t = (i: number) => T0 + i * 15 * 60_000;
const event = (kind: AlarmEvent['kind'], i: number, nodeID = TOP): AlarmEvent => ({ nodeID, name: 'Top', kind, timestamp: t(i), ppm: 150, alertLevel: 200 });
const events = (...list: AlarmEvent[]) => Object.fromEntries(list.map((e) => [`${e.kind}_${e.nodeID}_${e.timestamp}`, e]));
const cursor = (inAlarm: boolean) => ({ timestamp: t(9), dataNo: 9, sensors: { [TOP]: { reached: true, inAlarm, since: t(8) }, [LOW]: { reached: true, inAlarm: false } } });

describe('readAlarmEvents', () => {
  it('keeps the well-formed events, oldest first, and drops the rest', () => {
    const stored = {
      a: event('exit', 3),
      b: { ...event('entry', 1), pushedAt: 'soon', name: 'x'.repeat(80) },
      bad1: { ...event('entry', 2), kind: 'maybe' },
      bad2: { ...event('entry', 2), timestamp: 1.5 },
      bad3: { ...event('entry', 2), ppm: 'low' },
      bad4: 'text',
    };
    const read = readAlarmEvents(stored);
    expect(read.map((e) => [e.kind, e.timestamp])).toEqual([['entry', t(1)], ['exit', t(3)]]);
    expect(read[0].name).toHaveLength(40);
    expect(read[0].pushedAt).toBeUndefined();
    expect(readAlarmEvents(null)).toEqual([]);
  });

  it(`reads at most ${EVENT_LIMIT} events, the newest`, () => {
    const many = Object.fromEntries(Array.from({ length: EVENT_LIMIT + 5 }, (_, i) => [`e${i}`, event('entry', i)]));
    const read = readAlarmEvents(many);
    expect(read).toHaveLength(EVENT_LIMIT);
    expect(read[0].timestamp).toBe(t(5));
  });
});

describe('alarmInProgress', () => {
  it.each<[string, unknown, boolean]>([
    ['no record', null, false],
    ['the cursor has a sensor in alarm', { cursor: cursor(true) }, true],
    ['the cursor has none, whatever the events say', { cursor: cursor(false), events: events(event('entry', 1)) }, false],
    ['no cursor: an entry without a later exit', { events: events(event('entry', 1), event('exit', 2), event('entry', 3, LOW)) }, true],
    ['no cursor: every entry has its exit', { events: events(event('entry', 1), event('exit', 2), event('entry', 3), event('exit', 4)) }, false],
    ['an unreadable cursor falls back on the events', { cursor: { timestamp: 'x' }, events: events(event('entry', 1)) }, true],
  ])('%s', (_name, record, expected) => {
    expect(alarmInProgress(record)).toBe(expected);
  });
});
