// The report's figures for applications in each state and shape, against the functions the
// dashboard, the detail view and the Alarms page draw from.
import { describe, expect, it } from 'vitest';
import { makeApplication, makeSensorSnapshot } from '../applications/factories';
import { alarmPeriods } from '../model/alarmPeriods';
import { T0, raw } from '../model/alarmPeriods.fixtures';
import { decodeApplication, decodeWorkOrder } from '../model/records';
import { calibration, makeRecord, measurementMap } from '../monitoring/factories';
import { sensorDetail } from '../monitoring/sensorDetail/sensorDetail';
import { makeWorkOrder } from '../registry/factories';
import { reportContent, reportPeriodText, type ReportInputs } from './reportContent';

const APP = '-AppReport0000000001';
const A = '300000111';
const B = '5000000112';
const MIN = 60_000;

/** Records 15 minutes apart from T0 (09:00), one ppm value per sensor (undefined: no reading). */
function records(ppm: Record<string, (number | undefined)[]>, { gapAfter, gapMinutes = 0 }: { gapAfter?: number; gapMinutes?: number } = {}) {
  const count = Math.max(...Object.values(ppm).map((values) => values.length));
  return measurementMap(
    Array.from({ length: count }, (_, i) => {
      const readings: Record<string, number> = {};
      for (const [nodeID, values] of Object.entries(ppm)) if (values[i] !== undefined) readings[nodeID] = raw(values[i]!);
      const extra = gapAfter !== undefined && i > gapAfter ? gapMinutes * MIN : 0;
      return makeRecord(i + 1, T0 + i * 15 * MIN + extra, readings);
    }),
  );
}

const sensors = (bCalibration: unknown = calibration) => ({
  [A]: makeSensorSnapshot({ nickName: 'Top', calibration }),
  [B]: makeSensorSnapshot({ nickName: 'Bottom', calibration: bCalibration as typeof calibration }),
});

// A reaches 100 at 09:15, drops to 50 at 10:00 (below the alert level of 80) and is back at 10:15.
const rising = { [A]: [40, 100, 300, 300, 50, 300, 300], [B]: [20, 30, 40, 50, 60, 70, 80] };
const base = (overrides: Partial<ReportInputs> & { app?: Record<string, unknown> } = {}): ReportInputs => {
  const { app, ...rest } = overrides;
  return {
    application: decodeApplication({ ...makeApplication({ nickName: 'Silo 4 Wheat', date: T0, endTime: T0 + 86_400_000, targetConcentration: 100, alertConcentration: 80, usedSensors: sensors() }), ...app }, APP),
    measurements: records(rising),
    workOrder: decodeWorkOrder(makeWorkOrder({ applicationUID: APP, inProgress: true }), '700000001'),
    alarmEvents: undefined,
    applicationUID: APP,
    admin_mode: false,
    now: T0 + 3_600_000 * 3,
    timeZone: 'Europe/Istanbul',
    ...rest,
  };
};

const cases: { name: string; inputs: ReportInputs; state: string; stopped?: string; statements: [string, string]; topPeriods?: string[] }[] = [
  {
    name: 'running',
    inputs: base(),
    state: 'Measuring',
    statements: ['Target reached; at or above it for 1 h 9 min', 'Target not reached'],
    topPeriods: ['2025-03-01 10:00 - 2025-03-01 10:15, lowest 50 ppm'],
  },
  {
    name: 'stopped before its end',
    inputs: base({ workOrder: makeWorkOrder({ applicationUID: APP, inProgress: false }) }),
    state: 'Stopped',
    stopped: '2025-03-01 10:30 (last record)',
    statements: ['Target reached; at or above it for 1 h 9 min', 'Target not reached'],
  },
  {
    name: 'finished (the OBC serves another application)',
    inputs: base({ workOrder: makeWorkOrder({ applicationUID: '-Other', inProgress: true }), now: T0 + 2 * 86_400_000 }),
    state: 'Finished',
    stopped: '2025-03-01 10:30 (last record)',
    statements: ['Target reached; at or above it for 1 h 9 min', 'Target not reached'],
  },
  {
    name: 'never reached the target',
    inputs: base({ app: { targetConcentration: 400 } }),
    state: 'Measuring',
    statements: ['Target not reached', 'Target not reached'],
    topPeriods: [],
  },
  {
    name: 'no target set',
    inputs: base({ app: { targetConcentration: -1 } }),
    state: 'Measuring',
    statements: ['No target set', 'No target set'],
  },
  {
    name: 'one sensor without calibration',
    inputs: base({ app: { usedSensors: sensors(null) } }),
    state: 'Measuring',
    statements: ['Target reached; at or above it for 1 h 9 min', 'No calibration'],
  },
  {
    // 09:30 300, then 12:31 300 (181 minutes later) and 12:46 300: the gap adds nothing
    name: 'a gap of over 150 minutes',
    inputs: base({ measurements: records({ [A]: [40, 100, 300, 300, 300], [B]: [1, 1, 1, 1, 1] }, { gapAfter: 2, gapMinutes: 151 }) }),
    state: 'Measuring',
    statements: ['Target reached; at or above it for 0 h 30 min', 'Target not reached'],
  },
];

describe('reportContent', () => {
  it.each(cases)('$name: state, statements and the dashboard\'s own figures', ({ inputs, state, stopped, statements, topPeriods }) => {
    const content = reportContent(inputs);
    const lines = new Map(content.application);
    expect(lines.get('Application')).toBe('Silo 4 Wheat');
    expect(lines.get('State')).toBe(state);
    expect(lines.get('Measuring stopped')).toBe(stopped);
    expect(lines.get('Time zone')).toBe('Europe/Istanbul');
    expect(content.sensors.map((s) => s.statement)).toEqual(statements);

    const alarms = alarmPeriods(inputs.measurements, inputs.application!);
    content.sensors.forEach((sensor, i) => {
      const snapshot = inputs.application!.usedSensors.get(sensor.nodeID)!;
      const detail = sensorDetail({ measurements: inputs.measurements, nodeID: sensor.nodeID, calibration: snapshot.calibration, application: inputs.application, admin_mode: false, log: () => {} });
      expect(sensor.figures).toEqual(detail.figures);
      expect(sensor.exposure).toBe(detail.exposure);
      expect(sensor.periods.map(({ start, end, lowest }) => ({ start, end, lowest }))).toEqual(alarms.sensors[i].periods);
    });
    if (topPeriods) expect(content.sensors[0].periods.map(reportPeriodText)).toEqual(topPeriods);
  });

  it('gives lowest, highest and the first time at or above the target; a sensor without calibration has none and no chart line', () => {
    const content = reportContent(base({ app: { usedSensors: sensors(null) } }));
    const [top, bottom] = content.sensors;
    expect([top.lowest, top.highest, top.firstReachedTarget]).toEqual([40, 300, T0 + 15 * MIN]);
    expect([bottom.calibrated, bottom.lowest, bottom.highest]).toEqual([false, undefined, undefined]);
    expect(content.series.map((s) => s.nodeID)).toEqual([A]);
  });

  it('shows a push time only for an entry event of the same sensor and start; hostile events are passed over', () => {
    const start = T0 + 60 * MIN;
    const alarmEvents = {
      '-e1': { nodeID: A, name: 'Top', kind: 'entry', timestamp: start, ppm: 50, alertLevel: 80, pushedAt: start + 42_000 },
      '-e2': { nodeID: B, name: 'Bottom', kind: 'entry', timestamp: start, ppm: 50, alertLevel: 80, pushedAt: start + 1 },
      '-e3': { nodeID: A, kind: 'exit', timestamp: start, pushedAt: start + 2 },
      '-e4': 'not an event',
      '-e5': { nodeID: A, kind: 'entry', timestamp: start, pushedAt: 'soon' },
    };
    const [top] = reportContent(base({ alarmEvents })).sensors;
    expect(top.periods.map((p) => p.pushedAt)).toEqual([start + 42_000]);
    expect(reportPeriodText(top.periods[0])).toBe('2025-03-01 10:00 - 2025-03-01 10:15, lowest 50 ppm, pushed 2025-03-01 10:00:42');
  });

  it('names the sensors with their node IDs in admin mode', () => {
    expect(reportContent(base({ admin_mode: true })).series.map((s) => s.name)).toEqual([`Top (${A})`, `Bottom (${B})`]);
  });
});
