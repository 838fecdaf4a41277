import { describe, expect, it } from 'vitest';
import { raw } from '../src/model/alarmPeriods.fixtures';
import { calibration, makeRecord } from '../src/monitoring/factories';
import { decideAlarms, readCursor, type AlarmApplication, type AlarmCursor, type AlarmDecision } from './alarmDecision';
import { alarmEventKey } from './alarmRule';

const A = '300000111';
const B = '5000000113';
const T0 = Date.UTC(2025, 2, 1, 6, 0);
const t = (i: number) => T0 + i * 60_000;

function application(overrides: Partial<AlarmApplication> = {}): AlarmApplication {
  return {
    applicationUID: 'app1',
    nickName: 'Silo 4',
    obcID: '700000101',
    usedSensors: { [A]: { nickName: 'Top', calibration }, [B]: { nickName: 'Bottom', calibration } },
    alertConcentration: 200,
    targetConcentration: 300,
    ...overrides,
  };
}

/** Records of sensor A's concentrations (undefined: no entry), B steady at 320. */
const recordsOf = (ppms: (number | undefined)[], first = 0) =>
  ppms.map((ppm, i) => makeRecord(first + i + 1, t(first + i), { ...(ppm === undefined ? {} : { [A]: raw(ppm) }), [B]: raw(320) }));

/** Event keys of the decision over the records in the order given, from the cursor. */
function keys(app: AlarmApplication, cursor: AlarmCursor | null, records: unknown[]): string[] {
  return Object.keys(decideAlarms(app, cursor, records)?.events ?? {});
}

describe('decideAlarms', () => {
  const inAlarmSince1: AlarmCursor = { timestamp: t(1), dataNo: 2, sensors: { [A]: { reached: true, inAlarm: true, since: t(1) }, [B]: { reached: true, inAlarm: false } } };
  it.each<[string, AlarmApplication, AlarmCursor | null, unknown[], string[]]>([
    ['an entry', application(), null, recordsOf([320, 150]), [alarmEventKey('entry', A, t(1))]],
    ['an entry and its exit', application(), null, recordsOf([320, 150, 210]), [alarmEventKey('entry', A, t(1)), alarmEventKey('exit', A, t(2))]],
    ['a repeat inside one alarm makes nothing more', application(), null, recordsOf([320, 150, 140, 120]), [alarmEventKey('entry', A, t(1))]],
    ['alert -1: no events', application({ alertConcentration: -1 }), null, recordsOf([320, 0, 0]), []],
    ['a missing reading neither ends nor starts an alarm', application(), null, recordsOf([320, 150, undefined, 140]), [alarmEventKey('entry', A, t(1))]],
    ['records out of order are decided in time order', application(), null, recordsOf([320, 150, 210]).reverse(), [alarmEventKey('entry', A, t(1)), alarmEventKey('exit', A, t(2))]],
    ['the cursor behind: only the records after it, from its state', application(), inAlarmSince1, recordsOf([320, 150, 140, 220]), [alarmEventKey('exit', A, t(3))]],
    ['a sensor removed mid-run leaves without an event', application({ usedSensors: { [B]: { nickName: 'Bottom', calibration } } }), inAlarmSince1, recordsOf([320, 150, 140, 220]), []],
    ['a sensor without calibration is not judged', application({ usedSensors: { [A]: { nickName: 'Top' } } }), null, recordsOf([320, 150]), []],
  ])('%s', (_name, app, cursor, records, expected) => {
    expect(keys(app, cursor, records)).toEqual(expected);
  });

  it('the cursor ahead of every record decides nothing', () => {
    expect(decideAlarms(application(), { timestamp: t(9), dataNo: 10, sensors: {} }, recordsOf([320, 150]))).toBeNull();
  });

  it('decided in pieces or at once, the same events and cursor', () => {
    const records = recordsOf([320, 150, 140, 250, 120, 330]);
    const whole = decideAlarms(application(), null, records)!;
    let cursor: AlarmCursor | null = null;
    const events = {};
    for (let i = 0; i < records.length; i += 1) {
      // Each step sees its new record with the old ones again, as a restarted stream does.
      const step: AlarmDecision = decideAlarms(application(), cursor, records.slice(0, i + 1).reverse())!;
      Object.assign(events, step.events);
      cursor = step.cursor;
    }
    expect(events).toEqual(whole.events);
    expect(cursor).toEqual(whole.cursor);
    expect(whole.cursor).toMatchObject({ timestamp: t(5), dataNo: 6, sensors: { [A]: { reached: true, inAlarm: false } } });
  });

  it('an entry: its event and one push keyed by it, with the dashboard payload', () => {
    const decision = decideAlarms(application(), null, recordsOf([320, 150]))!;
    const key = alarmEventKey('entry', A, t(1));
    expect(decision.events[key]).toEqual({ nodeID: A, name: 'Top', kind: 'entry', timestamp: t(1), ppm: 150, alertLevel: 200 });
    expect(decision.pushes).toEqual([
      {
        key,
        title: 'Gas loss: Top',
        body: 'Top in Silo 4 reads 150 ppm, below the alert level of 200 ppm.',
        data: { key, payload: '{"dashboard":{"applicationUID":"app1","nickName":"Silo 4","obcID":"700000101"}}', applicationUID: 'app1', nodeID: A, ppm: '150' },
      },
    ]);
  });

  it('records without a whole timestamp or a dataNo are passed over', () => {
    const records = [makeRecord(1, t(0), { [A]: raw(320) }), { dataNo: 2, timestamp: t(1) + 0.5, [A]: { ph3: raw(150) } }, { timestamp: t(2), [A]: { ph3: raw(150) } }];
    expect(decideAlarms(application(), null, records)!.cursor.timestamp).toBe(t(0));
  });
});

describe('readCursor', () => {
  it.each<[string, unknown, AlarmCursor | null]>([
    ['nothing stored', null, null],
    ['no timestamp', { dataNo: 1, sensors: {} }, null],
    ['a stored cursor', { timestamp: 5, dataNo: 2, sensors: { [A]: { reached: true, inAlarm: true, since: 4 } } }, { timestamp: 5, dataNo: 2, sensors: { [A]: { reached: true, inAlarm: true, since: 4 } } }],
    ['odd sensor steps read as the first step', { timestamp: 5, dataNo: 2, sensors: { [A]: 'x', [B]: { inAlarm: 'yes' } } }, { timestamp: 5, dataNo: 2, sensors: { [B]: { reached: false, inAlarm: false } } }],
  ])('%s', (_name, stored, expected) => {
    expect(readCursor(stored)).toEqual(expected);
  });
});
