import { describe, expect, it } from 'vitest';
import { concentrationOf } from '../../common/fieldReadings';
import { makeDecodedSensors, makeSensorSnapshot } from '../applications/factories';
import { alarmPeriods, alarmPeriodText, alarmStateText, levelText, type AlarmPeriod, type SensorAlarmState } from './alarmPeriods';
import { raw, T0 } from './alarmPeriods.fixtures';
import { calibration, makeRecord, measurementMap } from '../monitoring/factories';

const A = '300000111';
const B = '5000000113';
const t = (i: number) => T0 + i * 15 * 60_000;

/** Sensor A's concentrations, one record every 15 minutes; undefined: no entry in that record. */
function report(ppms: (number | undefined)[], levels: { alert?: number; target?: number } = {}) {
  const records = ppms.map((ppm, i) => makeRecord(i + 1, t(i), ppm === undefined ? {} : { [A]: raw(ppm) }));
  return alarmPeriods(measurementMap(records), {
    usedSensors: makeDecodedSensors({ [A]: makeSensorSnapshot({ nickName: 'Top', calibration }) }),
    alertConcentration: levels.alert ?? 200,
    targetConcentration: levels.target ?? 300,
  });
}

describe('alarmPeriods', () => {
  it.each<[string, (number | undefined)[], { alert?: number; target?: number }, SensorAlarmState, AlarmPeriod[]]>([
    ['a ramp-up below the alert level is no alarm', [0, 50, 150, 250, 320], {}, { kind: 'atOrAboveTarget' }, []],
    ['below alert before the target was ever reached', [150, 100], {}, { kind: 'neverReachedTarget' }, []],
    ['a drop below alert after the target', [320, 310, 180, 150], {}, { kind: 'inAlarm', since: t(2) }, [{ start: t(2), end: null, lowest: 150 }]],
    ['the alert level itself is no alarm', [320, 200], {}, { kind: 'belowTarget' }, []],
    ['recovery: back at or above alert ends the period', [320, 180, 150, 210, 320], {}, { kind: 'atOrAboveTarget' }, [{ start: t(1), end: t(3), lowest: 150 }]],
    ['recovered above alert but still below target', [320, 150, 250], {}, { kind: 'belowTarget' }, [{ start: t(1), end: t(2), lowest: 150 }]],
    [
      'two periods',
      [320, 150, 320, 190, 170, 180, 330],
      {},
      { kind: 'atOrAboveTarget' },
      [
        { start: t(1), end: t(2), lowest: 150 },
        { start: t(3), end: t(6), lowest: 170 },
      ],
    ],
    ['a record without the sensor neither ends nor starts a period', [320, 150, undefined, 140], {}, { kind: 'inAlarm', since: t(1) }, [{ start: t(1), end: null, lowest: 140 }]],
    ['alert -1: no alarms', [320, 0, 0], { alert: -1 }, { kind: 'belowTarget' }, []],
    ['neither target nor alert level: no state against them', [320, 0], { alert: -1, target: -1 }, { kind: 'noLevels' }, []],
    ['target -1: the alert level must be reached first', [150, 250, 150], { target: -1 }, { kind: 'inAlarm', since: t(2) }, [{ start: t(2), end: null, lowest: 150 }]],
  ])('%s', (_name, ppms, levels, state, periods) => {
    const [sensor] = report(ppms, levels).sensors;
    expect(sensor.state).toEqual(state);
    expect(sensor.periods).toEqual(periods);
  });

  it('says whether the application has an alert level', () => {
    expect(report([320], { alert: -1 }).hasAlertLevel).toBe(false);
    expect(report([320]).hasAlertLevel).toBe(true);
  });

  it('reports every sensor in usedSensors order: one missing from the records, one without calibration', () => {
    const records = measurementMap([makeRecord(1, t(0), { [A]: raw(320) }), makeRecord(2, t(1), { [A]: raw(150) })]);
    const { sensors } = alarmPeriods(records, {
      usedSensors: makeDecodedSensors({
        [B]: makeSensorSnapshot({ nickName: 'Bottom', calibration }),
        [A]: makeSensorSnapshot({ nickName: 'Top', calibration: undefined }),
      }),
      alertConcentration: 200,
      targetConcentration: 300,
    });
    expect(sensors).toEqual([
      { nodeID: A, nickName: 'Top', state: { kind: 'noCalibration' }, periods: [], latestPpm: undefined },
      { nodeID: B, nickName: 'Bottom', state: { kind: 'neverReachedTarget' }, periods: [], latestPpm: undefined },
    ]);
  });

  it('keeps the latest concentration of each sensor', () => {
    expect(report([320, 150, undefined]).sensors[0].latestPpm).toBe(150);
  });
});

describe('alarmStateText', () => {
  it.each<[SensorAlarmState, string]>([
    [{ kind: 'noCalibration' }, 'No Calibration'],
    [{ kind: 'noLevels' }, 'No target or alert level set'],
    [{ kind: 'neverReachedTarget' }, 'Never reached target'],
    [{ kind: 'atOrAboveTarget' }, 'At or above target'],
    [{ kind: 'belowTarget' }, 'Below target'],
    // 06:15 UTC is 09:15 in the tests' time zone
    [{ kind: 'inAlarm', since: Date.UTC(2025, 2, 1, 6, 15) }, 'In alarm since 2025-03-01 09:15'],
  ])('%j', (state, text) => {
    expect(alarmStateText(state)).toBe(text);
  });
});

describe('the page texts', () => {
  it.each([
    [200, 'Alert level: 200 ppm'],
    [-1, 'Alert level: not set'],
    [concentrationOf(undefined), 'Alert level: not set'],
  ])('levelText %s', (value, text) => {
    expect(levelText('Alert level', value)).toBe(text);
  });

  it.each<[AlarmPeriod, { times: string; lowest: string }]>([
    [{ start: Date.UTC(2025, 2, 1, 6, 15), end: Date.UTC(2025, 2, 1, 8, 0), lowest: 150 }, { times: '2025-03-01 09:15 – 11:00', lowest: 'lowest 150 ppm' }],
    [{ start: Date.UTC(2025, 2, 1, 20, 15), end: Date.UTC(2025, 2, 1, 21, 30), lowest: 150 }, { times: '2025-03-01 23:15 – 2025-03-02 00:30', lowest: 'lowest 150 ppm' }],
    [{ start: Date.UTC(2025, 2, 1, 6, 15), end: null, lowest: 0 }, { times: '2025-03-01 09:15 – now', lowest: 'lowest 0 ppm' }],
  ])('alarmPeriodText %j', (period, texts) => {
    expect(alarmPeriodText(period)).toEqual(texts);
  });
});
