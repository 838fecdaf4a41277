/*
 * Checks the logic beneath the dashboard without rendering anything: how records become sensor
 * cards, and how a work order decides the conditions, the menu and the redirect. Small helpers
 * pass raw records through the model's decoders into a layout, then call the same functions as the
 * page does. The fixtures are shared but only read, so the tests can run in any order. Nothing
 * here fakes the clock, as the expected times come from the records themselves.
 */
import { describe, expect, it } from 'vitest';
import { makeApplication, makeSensorSnapshot } from '../../applications/factories';
import { makeWorkOrder } from '../../registry/factories';
import { decodeApplication, decodeWorkOrder } from '../../model/records';
import { menuEntries } from './dashboardMenu';
import { makeRecord, measurementMap } from '../factories';
import { latestRecords, layoutConditions, layoutSensors, shouldRedirect, type LayoutData } from '../../model/layoutState';
import { sensorCards } from './sensorCards';

const APP = '-AppRunning000000001';
const A = '300000111';
const B = '5000000113';
// 14:05 and 14:20 on 2 March in Istanbul (UTC+3)
const t1 = Date.UTC(2025, 2, 2, 11, 5);
const t2 = t1 + 15 * 60_000;
/**
 * Five raw units make one ppm above 1000, so 1200 becomes "40 ppm" and 1500 becomes "100 ppm".
 */
const calibration = { '0': 1000, '100': 1500, stepSize: 10 };
/**
 * Bottom is written first but listed second: A's key is small enough to be an array index, which
 * JavaScript puts ahead of other keys, and B's is too large. The record stays undecoded, since the
 * helpers decode it.
 */
const application = makeApplication({
  usedSensors: { [B]: makeSensorSnapshot({ nickName: 'Bottom' }), [A]: makeSensorSnapshot({ nickName: 'Top', calibration }) },
}) as unknown as Record<string, unknown>;
/**
 * Calibration is passed as an explicit undefined, so the sensor has none.
 */
const noCalibration = { [A]: makeSensorSnapshot({ nickName: 'Top', calibration: undefined }) };

/**
 * Chains the calls as the page does. Only undefined selects the default application, so a null
 * passed as `app` reaches the decoder.
 */
function cards(latest: unknown, app: Record<string, unknown> = application) {
  const layout: LayoutData = { application: decodeApplication(app, APP), latest: latest as Record<string, unknown> | null, workOrder: null };
  return sensorCards(layoutSensors(layout), latestRecords(layout.latest));
}

describe('sensor cards', () => {
  it('show the newer record above and the older below, in usedSensors order', () => {
    // B is absent from the newer record only, so its upper reading keeps that record's time but
    // has no value.
    const latest = measurementMap([makeRecord(7, t1, { [A]: 1200, [B]: 1200 }), makeRecord(8, t2, { [A]: 1500 })]);
    expect(cards(latest)).toEqual([
      { nodeID: A, nickName: 'Top', upper: { time: '2025-03-02 14:20', value: '100 ppm' }, lower: { time: '2025-03-02 14:05', value: '40 ppm' } },
      // no entry in the newer record: its time, but "-" as value
      { nodeID: B, nickName: 'Bottom', upper: { time: '2025-03-02 14:20', value: '-' }, lower: { time: '2025-03-02 14:05', value: '40 ppm' } },
    ]);
  });

  it('put the two in time order whatever order the answer lists them in', () => {
    // The newer record is inserted first, so taking the records as they are listed would swap the
    // two readings.
    const latest = { '-b': makeRecord(8, t2, { [A]: 1500 }), '-a': makeRecord(7, t1, { [A]: 1200 }) };
    const [top] = cards(latest);
    expect([top.upper.value, top.lower.value]).toEqual(['100 ppm', '40 ppm']);
  });

  it.each([
    ['no records', null, { time: '-', value: '-' }, { time: '-', value: '-' }],
    ['one record: upper "-"', measurementMap([makeRecord(1, t1, { [A]: 1200 })]), { time: '-', value: '-' }, { time: '2025-03-02 14:05', value: '40 ppm' }],
  ])('with %s', (_name, latest, upper, lower) => {
    // Index 0 is A, the sensor the single record holds. With one record the lower place is filled
    // and the upper stays "-".
    expect(cards(latest)[0]).toMatchObject({ upper, lower });
  });

  it('show "No Calibration" without a unit for a sensor without calibration', () => {
    // The spread replaces the whole sensor map, leaving one card, so index 0 is the uncalibrated
    // sensor.
    const app = { ...application, usedSensors: noCalibration };
    expect(cards(measurementMap([makeRecord(1, t1, { [A]: 1200 })]), app)[0].lower).toEqual({ time: '2025-03-02 14:05', value: 'No Calibration' });
  });

  it('are none for a missing application record', () => {
    expect(cards(null, null as never)).toEqual([]);
  });
});

describe('the layout conditions, the redirect and the menu', () => {
  // Records are left out because neither the conditions, the menu nor the redirect is expected to
  // need them.
  const layout = (workOrder: unknown, app: Record<string, unknown> = application): LayoutData => ({
    application: decodeApplication(app, APP),
    latest: null,
    workOrder: decodeWorkOrder(workOrder, '700000001'),
  });
  // Joins label and value, so a right label tied to a wrong action fails too.
  const labels = (l: LayoutData, admin_mode = false) =>
    menuEntries({ conditions: layoutConditions(l, APP), admin_mode }).map((e) => `${e.label}=${e.value}`);
  const common = ['Alarms=alarms', 'Export to Excel=exportExcel', 'Fumigation Report=report', 'Share Report=shareReport', 'Share Excel=shareExcel', 'Settings=settings'];

  it.each([
    ['measuring', makeWorkOrder({ applicationUID: APP, inProgress: true }), { namesThis: true, measuring: true, underTest: false }, ['Stop This Application=stop']],
    ['stopped', makeWorkOrder({ applicationUID: APP, inProgress: false }), { namesThis: true, measuring: false, underTest: false }, ['Resume This Application=resume']],
    ['serving another application', makeWorkOrder({ applicationUID: '-Other', inProgress: true, test: true }), { namesThis: false, measuring: false, underTest: false }, []],
    ['without a work order', null, { namesThis: false, measuring: false, underTest: false }, []],
  ])('work order %s', (_name, workOrder, conditions, stopOrResume) => {
    // The row for "-Other" is both in progress and under test, yet all its conditions are false: a
    // work order counts only when it names this application.
    expect(layoutConditions(layout(workOrder), APP)).toEqual(conditions);
    expect(labels(layout(workOrder))).toEqual([...common, ...stopOrResume, 'Delete This Application=delete']);
    expect(shouldRedirect(layout(workOrder), APP)).toBe(false);
  });

  it('lists "Deactivate Admin Mode" last in admin mode only', () => {
    // With no work order there is no stop or resume entry, so admin mode alone accounts for the
    // last one.
    expect(labels(layout(null), true).at(-1)).toBe('Deactivate Admin Mode=deactivate_admin');
    expect(labels(layout(null), false)).not.toContain('Deactivate Admin Mode=deactivate_admin');
  });

  it.each([
    ['a range test runs for this application', makeWorkOrder({ applicationUID: APP, test: true }), application, true],
    ['test results wait', null, { ...application, testResults: { '-Set1': { [A]: { ph3: 1010 } } } }, true],
    ['a range test runs for another application', makeWorkOrder({ applicationUID: '-Other', test: true }), application, false],
  ])('redirects when %s: %s', (_name, workOrder, app, redirect) => {
    // Waiting test results redirect even without a work order, while a range test does so only
    // when its work order names this application.
    expect(shouldRedirect(layout(workOrder, app), APP)).toBe(redirect);
  });
});
