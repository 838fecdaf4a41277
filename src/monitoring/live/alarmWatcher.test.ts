/*
 * Checks which sensors new records put into alarm and what notification an entry becomes. The
 * helper `entering` turns a list of concentrations into two measurement maps, one with the records
 * the dashboard already had and one with all of them, and the table compares the entries that
 * result. The notification tests start from a hand-made entry and post nothing.
 */
import { describe, expect, it } from 'vitest';
import { readDashboardPayload } from '../../ui/notificationSelection';
import { makeDecodedSensors, makeSensorSnapshot } from '../../applications/factories';
import { T0, raw } from '../../model/alarmPeriods.fixtures';
import { notificationIdOfKey } from '../../platform/localNotifications';
import { alarmNotification, sensorsEnteringAlarm } from './alarmWatcher';
import { calibration, makeRecord, measurementMap } from '../factories';

const A = '300000111';
const B = '300000112';
/**
 * Record times are 15 minutes apart, so t(2) is T0 + 1,800,000 ms.
 */
const t = (i: number) => T0 + i * 15 * 60_000;
const inputs = {
  usedSensors: makeDecodedSensors({ [A]: makeSensorSnapshot({ nickName: 'Top', calibration }), [B]: makeSensorSnapshot({ nickName: 'Middle', calibration }) }),
  alertConcentration: 200,
  targetConcentration: 300,
};

/** Sensor A's concentrations, the first `known` of them already on the dashboard; B stays at 320. */
function entering(ppms: number[], known: number, levels: Partial<typeof inputs> = {}) {
  // With [320, 310, 150] and `known` 2, the previous map holds 320 and 310 and only 150 is new. B
  // at 320 stays above both levels, so an entry for it would fail the test.
  const records = ppms.map((ppm, i) => makeRecord(i + 1, t(i), { [A]: raw(ppm), [B]: raw(320) }));
  return sensorsEnteringAlarm({ ...inputs, ...levels }, measurementMap(records.slice(0, known)), measurementMap(records));
}

describe('sensorsEnteringAlarm', () => {
  // An alarm is told apart by its start. In [320, 150, 250, 190] with 2 known, A is in alarm in
  // both maps, but since t(1) before and t(3) after, so it counts as a new entry.
  it.each<[string, number[], number, { nodeID: string; ppm: number; since: number }[]]>([
    ['a new record below alert after the target: one entry', [320, 310, 150], 2, [{ nodeID: A, ppm: 150, since: t(2) }]],
    ['the sensor stays in alarm: no repeat', [320, 150, 140], 2, []],
    ['an alarm already running when the dashboard opened: nothing', [320, 150], 2, []],
    ['recovery posts nothing', [320, 150, 250], 2, []],
    ['left and entered again within the new records: one entry', [320, 150, 250, 190], 2, [{ nodeID: A, ppm: 190, since: t(3) }]],
    ['left before, entered again now', [320, 150, 250, 180], 3, [{ nodeID: A, ppm: 180, since: t(3) }]],
    ['the first records of the application', [320, 150], 0, [{ nodeID: A, ppm: 150, since: t(1) }]],
    ['a ramp-up below alert', [0, 120, 180], 1, []],
  ])('%s', (_name, ppms, known, expected) => {
    expect(entering(ppms, known).map(({ nodeID, ppm, since }) => ({ nodeID, ppm, since }))).toEqual(expected);
  });

  it('enters nothing without an alert level', () => {
    // The same readings give one entry at the level of 200, so the empty list comes from -1 alone.
    expect(entering([320, 310, 150], 2, { alertConcentration: -1 })).toEqual([]);
  });
});

describe('alarmNotification', () => {
  const application = { applicationUID: '-NAppKey000000000001', nickName: 'Silo 4 Wheat', obcID: '700000101' };

  it('names the sensor, the application and the concentration, and opens the dashboard', () => {
    const notification = alarmNotification({ nodeID: A, nickName: 'Top', ppm: 150, alert: 200, since: t(2) }, application);
    expect(notification).toMatchObject({
      title: 'Gas loss: Top',
      body: 'Top in Silo 4 Wheat reads 150 ppm, below the alert level of 200 ppm.',
    });
    expect(readDashboardPayload(notification.payload)).toEqual(application);
  });

  it('shows each entry under the ID of its event key, the tag of its push', () => {
    const entry = { nodeID: A, nickName: 'Top', ppm: 150, alert: 200, since: t(2) };
    const id = alarmNotification(entry, application).id;
    expect(id).toBe(notificationIdOfKey(`entry_${A}_${t(2)}`));
    // Sensor and start both feed the id, so a later alarm or another sensor's gets its own.
    expect(alarmNotification({ ...entry, since: t(5) }, application).id).not.toBe(id);
    expect(alarmNotification({ ...entry, nodeID: B }, application).id).not.toBe(id);
  });
});
