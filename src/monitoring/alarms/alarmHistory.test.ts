import { describe, expect, it } from 'vitest';
import type { AlarmEvent } from '../../../common/alarmDecision';
import { makeDecodedSensors, makeSensorSnapshot } from '../../applications/factories';
import { alarmHistory, apartEventText, periodRecordText } from './alarmHistory';
import { raw, T0 } from '../../model/alarmPeriods.fixtures';
import { alarmPeriods } from '../../model/alarmPeriods';
import { calibration, makeMeasurements, measurementMap } from '../factories';

const TOP = '300000111';
const GONE = '300000999';
const t = (i: number) => T0 + i * 15 * 60_000;
// Top, one record every 15 minutes from 09:00: in alarm 09:15 - 09:45, again from 10:00.
const ppms = [320, 150, 160, 320, 180];
const records = makeMeasurements(ppms.length, [TOP], (dataNo) => raw(ppms[dataNo - 1]), { start: T0 });
const report = alarmPeriods(measurementMap(records), {
  usedSensors: makeDecodedSensors({ [TOP]: makeSensorSnapshot({ nickName: 'Top', calibration }) }),
  alertConcentration: 200,
  targetConcentration: 300,
});

const event = (kind: AlarmEvent['kind'], i: number, more: Partial<AlarmEvent> = {}): AlarmEvent => ({
  nodeID: TOP,
  name: 'Top',
  kind,
  timestamp: t(i),
  ppm: ppms[i] ?? 120,
  alertLevel: 200,
  ...more,
});
const pushed = (i: number) => t(i) + 7_000;

/** Per period (newest first) what the page says of its record, and the events listed apart. */
function marks(events: AlarmEvent[] | undefined) {
  const history = alarmHistory(report, events);
  const periods = history.sensors[0].periods.map((period) => (history.recorded ? periodRecordText(period) : null)).reverse();
  return { periods, apart: history.apart.map((e) => apartEventText(e).what) };
}

describe('alarmHistory', () => {
  it.each<[string, AlarmEvent[] | undefined, (string | null)[], string[]]>([
    ['no history: the periods as the records give them', undefined, [null, null], []],
    ['an empty history: nothing recorded', [], ['Not recorded', 'Not recorded'], []],
    [
      'entries matched, with and without their push, and an exit',
      [event('entry', 1, { pushedAt: pushed(1) }), event('exit', 3), event('entry', 4)],
      ['Recorded, no push sent', 'Recorded, push sent 09:15:07'],
      [],
    ],
    ['only the exit recorded', [event('exit', 3)], ['Not recorded', 'Only its end recorded'], []],
    [
      'events whose records are gone or whose sensor left, newest first',
      [event('entry', -8, { pushedAt: pushed(-8) }), event('exit', -6), event('entry', 2), event('entry', 1, { nodeID: GONE, name: 'Old' })],
      ['Not recorded', 'Not recorded'],
      ['Alarm: Top, 2025-03-01 09:30', 'Alarm: Old, 2025-03-01 09:15', 'Alarm over: Top, 2025-03-01 07:30', 'Alarm: Top, 2025-03-01 07:00'],
    ],
  ])('%s', (_name, events, periods, apart) => {
    expect(marks(events)).toEqual({ periods, apart });
  });

  it('gives the push time with its date when the push went out on another day, and the sensor ID for a nameless event', () => {
    const late = event('entry', 1, { pushedAt: t(1) + 24 * 3600_000, name: '' });
    expect(periodRecordText({ start: t(1), end: null, lowest: 150, entry: late })).toBe('Recorded, push sent 2025-03-02 09:15:00');
    expect(apartEventText(late)).toEqual({ what: `Alarm: ${TOP}, 2025-03-01 09:15`, detail: '150 ppm, push sent 2025-03-02 09:15:00' });
    expect(apartEventText(event('exit', 3)).detail).toBe('320 ppm');
  });
});
