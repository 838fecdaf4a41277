import { describe, expect, it } from 'vitest';
import { alarmPeriods } from '../src/model/alarmPeriods';
import { decodeApplication } from '../src/model/records';
import { demoGasLoss, makeDemoSeed } from './demoSeed';
import type { JsonObject } from './records';
import { curveDeviations } from './testing';

const now = Date.UTC(2026, 11, 20, 12, 0, 0);
const seed = makeDemoSeed(now);
const tree = seed.tree as JsonObject;
const devices = tree.devices as Record<string, JsonObject>;
const customer = (tree.users as JsonObject).customerDemoUid as JsonObject;
const applications = customer.applications as Record<string, JsonObject>;
const measuring = customer.measuring as Record<string, JsonObject>;
const measurements = customer.measurements as Record<string, Record<string, JsonObject>>;

function appNamed(nickName: string): [string, JsonObject] {
  const found = Object.entries(applications).find(([, app]) => app.nickName === nickName);
  if (!found) throw new Error(`no application ${nickName}`);
  return found;
}

function recordsOf(key: string): JsonObject[] {
  return Object.values(measurements[key] ?? {}).sort((a, b) => (a.timestamp as number) - (b.timestamp as number));
}

describe('makeDemoSeed', () => {
  it('holds the six demo accounts with their claims', () => {
    expect(seed.accounts.map((a) => [a.uid, a.email, a.password, a.claims])).toEqual([
      ['customerDemoUid', 'customer@demo.test', 'customer-demo-1', undefined],
      ['adminDemoUid', 'admin@demo.test', 'admin-demo-1', { admin: true }],
      ['stockDemoUid', 'stock@demo.test', 'stock-demo-1', undefined],
      ['equipmentDemoUid', 'equipment@demo.test', 'equipment-demo-1', { equipment: true }],
      ['watcherDemoUid', 'watcher@demo.test', 'watcher-demo-1', { watcher: true }],
      ['otherDemoUid', 'other@demo.test', 'other-demo-1', undefined],
    ]);
    expect((tree.config as JsonObject).stockOwnerUid).toBe('stockDemoUid');
  });

  it('gives the customer two OBCs and six calibrated sensors of both types, and keeps some in stock', () => {
    const owned = (uid: string) => Object.values(devices).filter((d) => d.ownerUID === uid);
    const mine = owned('customerDemoUid');
    expect(mine.filter((d) => d.deviceType === 'obc')).toHaveLength(2);
    const sensors = mine.filter((d) => d.deviceType !== 'obc');
    expect(sensors).toHaveLength(6);
    expect(new Set(sensors.map((d) => d.deviceType))).toEqual(new Set(['ph3_node', 'ph3_node_adc']));
    for (const d of sensors) {
      expect(d.calibration).toMatchObject({ '0': expect.any(Number), stepSize: 10 });
      expect(d.btryCalib).toMatchObject({ adcFull: expect.any(Number), adcDip: expect.any(Number) });
    }
    const stock = owned('stockDemoUid');
    expect(stock.map((d) => d.deviceType).sort()).toEqual(['obc', 'ph3_node', 'ph3_node_adc']);
    expect(stock.every((d) => d.ownerMail === 'stock@demo.test')).toBe(true);
  });

  it('uses node IDs the app accepts, of 9 and of 10 digits, one above the 32-bit range', () => {
    const ids = Object.keys(devices);
    for (const id of ids) {
      expect(id).toMatch(/^[357]\d{8,9}$/);
      expect(devices[id].nodeID).toBe(id);
    }
    expect(ids.some((id) => id.length === 9)).toBe(true);
    expect(ids.some((id) => id.length === 10 && Number(id) > 2 ** 31 - 1)).toBe(true);
  });

  it('has a running application with two days of 15-minute history that converts back to the curve', () => {
    const [key, app] = appNamed('Silo 4 Wheat');
    const order = measuring[app.obcID as string];
    expect(order).toMatchObject({ applicationUID: key, inProgress: true, test: false, samplingInterval: 15 });
    expect(app.endTime as number).toBeGreaterThan(now);

    const records = recordsOf(key);
    expect(records.map((r) => r.dataNo)).toEqual(records.map((_r, i) => i + 1));
    const times = records.map((r) => r.timestamp as number);
    expect(times[times.length - 1] - times[0]).toBeGreaterThanOrEqual(2 * 24 * 3_600_000);
    expect(times[times.length - 1]).toBeLessThanOrEqual(now);
    expect(new Set(times.slice(1).map((t, i) => t - times[i]))).toEqual(new Set([15 * 60_000]));

    const deviations = records.flatMap((record) => curveDeviations(key, app, record, 60_000, [demoGasLoss(app.date as number)]));
    expect(deviations.length).toBeGreaterThan(records.length * 2);
    expect(Math.max(...deviations)).toBeLessThanOrEqual(10);
  });

  it('holds one gas-loss alarm of one sensor in the running history, over by now', () => {
    const [key, app] = appNamed('Silo 4 Wheat');
    const loss = demoGasLoss(app.date as number);
    const { hasAlertLevel, sensors } = alarmPeriods(measurements[key] as JsonObject, decodeApplication(app, key)!);
    expect(hasAlertLevel).toBe(true);
    expect(sensors.map((s) => [s.nodeID, s.periods.length])).toEqual([
      ['300000111', 0],
      [loss.nodeID, 1],
      ['5000000113', 0],
    ]);
    const [period] = sensors[1].periods;
    expect(period.start).toBeGreaterThan(loss.from);
    expect(period.end).toBeGreaterThan(loss.until);
    expect(period.end).toBeLessThan(loss.until + 3_600_000);
    expect(period.lowest).toBeLessThan(150);
    expect(sensors.every((s) => s.state.kind !== 'inAlarm')).toBe(true);
  });

  it('lists measurement keys in time order, as the database lists push keys', () => {
    const [key] = appNamed('Silo 4 Wheat');
    const byKey = Object.keys(measurements[key]).sort().map((k) => measurements[key][k].timestamp as number);
    expect(byKey).toEqual([...byKey].sort((a, b) => a - b));
  });

  it('has a finished application with its history and no work order running it', () => {
    const [key, app] = appNamed('Barley Stack');
    expect(app.endTime as number).toBeLessThan(now);
    expect(Object.values(measuring).some((m) => m.applicationUID === key && m.inProgress)).toBe(false);
    const records = recordsOf(key);
    expect(records.length).toBeGreaterThan(10);
    expect(records[records.length - 1].timestamp as number).toBeLessThanOrEqual(app.endTime as number);
  });

  it('has range-test results waiting for a decision, without the sensor out of range', () => {
    const [key, app] = appNamed('Rice Bags');
    expect(measuring[app.obcID as string]).toMatchObject({ applicationUID: key, test: false, inProgress: false });
    const sets = Object.values(app.testResults as Record<string, Record<string, { ph3: number }>>);
    expect(sets.length).toBeGreaterThan(0);
    const heard = new Set(sets.flatMap((s) => Object.keys(s)));
    const used = Object.keys(app.usedSensors as JsonObject);
    expect(used).toContain('300000123');
    expect(heard.has('300000123')).toBe(false);
    expect(used.filter((id) => heard.has(id))).toHaveLength(used.length - 1);
  });

  it('writes application records with every field the list and the dashboard read', () => {
    for (const app of Object.values(applications)) {
      expect(Object.keys(app).slice(0, 10)).toEqual([
        'nickName',
        'place',
        'date',
        'endTime',
        'invisible',
        'samplingInterval',
        'alertConcentration',
        'targetConcentration',
        'usedSensors',
        'obcID',
      ]);
      for (const snap of Object.values(app.usedSensors as Record<string, JsonObject>)) {
        expect(Object.keys(snap)).toEqual(['deviceType', 'nickName', 'calibration', 'btryCalib']);
      }
    }
  });
});
