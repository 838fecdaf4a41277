import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../../db/types';
import { makeDevice } from '../../registry/factories';
import { sensorChoice, tapSensor } from './sensorSelection';

const sensor = (nodeID: string, available = true) => ({ deviceInfo: makeDevice({ nodeID }), available });

describe('choosing sensors', () => {
  it('adds and removes on taps, one entry per sensor, in the order chosen', () => {
    const used = new Map<string, DeviceRecord>();
    const [a, b, c] = [sensor('5000000113'), sensor('300000111'), sensor('300000112')];
    expect([tapSensor(used, a), tapSensor(used, b), tapSensor(used, c)]).toEqual(['chosen', 'chosen', 'chosen']);
    expect(tapSensor(used, a)).toBe('free');
    expect(tapSensor(used, a)).toBe('chosen');
    expect([...used.keys()]).toEqual(['300000111', '300000112', '5000000113']);
    expect(used.get('300000111')).toBe(b.deviceInfo);
  });

  it('never chooses a sensor in use', () => {
    const used = new Map<string, DeviceRecord>();
    const busy = sensor('300000111', false);
    expect(tapSensor(used, busy)).toBe('inUse');
    expect(used.size).toBe(0);
    expect(sensorChoice(busy, used)).toBe('inUse');
  });
});
