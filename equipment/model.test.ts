import { describe, expect, it } from 'vitest';
import { adc_2_ppm } from '../common/adc_2_ppm';
import { demoDevices } from './demoSite';
import {
  batteryReading,
  cycleReadings,
  defaultResponse,
  gasLossFactor,
  leakStartHours,
  ph3Curve,
  ppmToRaw,
  testReading,
  type SensorType,
} from './model';

const sensors = demoDevices.filter((d) => d.deviceType !== 'obc');

describe('ppmToRaw', () => {
  const calibrations: Array<[string, Record<string, number> | undefined, SensorType]> = [
    ...sensors.map((d): [string, Record<string, number> | undefined, SensorType] => [
      d.nodeID,
      d.calibration,
      d.deviceType as SensorType,
    ]),
    ['without a zero point', { '100': 1500, '500': 3000, stepSize: 10 }, 'ph3_node'],
    ['default ph3_node_adc', defaultResponse.ph3_node_adc, 'ph3_node_adc'],
  ];

  it.each(calibrations)('converts back within one step for %s', (_name, calibration, type) => {
    for (let ppm = 0; ppm <= 2000; ppm += 3) {
      const back = adc_2_ppm(ppmToRaw(ppm, calibration, type), calibration ?? defaultResponse[type]);
      expect(typeof back).toBe('number');
      expect(Math.abs((back as number) - ppm)).toBeLessThanOrEqual(10);
    }
  });

  it('gives the zero point at 0 ppm and extrapolates above the top point', () => {
    const calibration = { '0': 1000, '100': 1500, '500': 3000, stepSize: 10 };
    expect(ppmToRaw(0, calibration, 'ph3_node')).toBe(1000);
    expect(ppmToRaw(630, calibration, 'ph3_node')).toBe(3488);
  });
});

describe('ph3Curve', () => {
  const params = { targetPpm: 300, durationHours: 72, seed: 'curve' };
  const at = (hours: number) => ph3Curve(hours, params);

  it('rises after dosing and holds a plateau around or above the target', () => {
    expect(at(0)).toBe(0);
    expect(at(1)).toBeLessThan(at(3));
    expect(at(3)).toBeLessThan(at(6));
    const leak = leakStartHours(params);
    const plateau = [];
    for (let h = 6; h <= 48; h += 0.25) if (h < leak || h > leak + 8) plateau.push(at(h));
    expect(Math.min(...plateau)).toBeGreaterThan(270);
    expect(Math.max(...plateau)).toBeLessThan(450);
  });

  it('drops during the leak, staying well above an alert level under the target, and recovers after the top-up', () => {
    const leak = leakStartHours(params);
    expect(at(leak + 3)).toBeLessThan(0.9 * at(leak));
    for (let h = leak; h <= leak + 8; h += 0.25) expect(at(h)).toBeGreaterThan(0.8 * params.targetPpm);
    expect(at(leak + 8)).toBeGreaterThan(0.8 * at(leak));
  });

  it('decays slowly once the top-ups stop', () => {
    for (let h = 62; h < 72; h += 1) {
      expect(at(h + 1)).toBeLessThan(at(h));
      expect(at(h + 1)).toBeGreaterThan(0.95 * at(h));
    }
  });
});

describe('testReading', () => {
  // The app shifts the zero point only for offsets inside (-50, 30), (-500, 300) for ADC nodes.
  it.each(sensors.map((d) => [d.nodeID, d] as const))('stays inside the zero-point window for %s', (_id, device) => {
    const type = device.deviceType as SensorType;
    const zero = ppmToRaw(0, device.calibration, type);
    const [lower, upper] = type === 'ph3_node_adc' ? [-500, 300] : [-50, 30];
    for (const pass of [0, 1, 2]) {
      const offset = testReading(device.calibration, type, device.nodeID, pass) - zero;
      expect(offset).toBeGreaterThan(lower);
      expect(offset).toBeLessThan(upper);
    }
  });
});

describe('batteryReading', () => {
  const scale = { adcFull: 3100, adcDip: 2300 };
  const percent = (reading: number) => ((reading - scale.adcDip) / (scale.adcFull - scale.adcDip)) * 100;

  it('drains slowly within the scale', () => {
    const now = 500_000;
    const readings = [0, 1, 2, 24].map((h) => batteryReading('300000111', now + h, scale, 'normal'));
    for (const r of readings) {
      expect(r).toBeGreaterThanOrEqual(scale.adcDip);
      expect(r).toBeLessThanOrEqual(scale.adcFull);
    }
    expect(readings[3]).toBeLessThan(readings[0]);
    expect(readings[0] - readings[3]).toBeLessThan(80);
  });

  it('reports a low battery below 10 % and an invalid one as 4095', () => {
    expect(percent(batteryReading('300000121', 500_000, scale, 'low'))).toBeLessThan(10);
    expect(batteryReading('5000000122', 500_000, scale, 'noReading')).toBe(4095);
  });
});

describe('cycleReadings', () => {
  const base = {
    applicationUID: '-Nabc',
    date: 0,
    endTime: 72 * 3_600_000,
    targetPpm: 300,
    minuteMs: 60_000,
    sensors: sensors.map((d) => ({ nodeID: d.nodeID, type: d.deviceType as SensorType, calibration: d.calibration })),
  };

  it('drops only the sensor that loses gas', () => {
    const now = 30 * 600_000;
    const gasLosses = [{ nodeID: '300000111', from: now - 2 * 3_600_000, until: now + 3_600_000 }];
    const ppm = (readings: Record<string, { ph3: number }>, nodeID: string) => {
      const device = sensors.find((d) => d.nodeID === nodeID)!;
      return adc_2_ppm(readings[nodeID].ph3, device.calibration) as number;
    };
    const input = { ...base, now, dataNo: 3, outOfRange: new Set<string>() };
    const plain = cycleReadings(input);
    const lost = cycleReadings({ ...input, gasLosses });
    expect(ppm(lost, '300000111')).toBeLessThan(0.3 * ppm(plain, '300000111'));
    expect(ppm(plain, '300000111')).toBeGreaterThan(200);
    expect({ ...lost, '300000111': undefined }).toEqual({ ...plain, '300000111': undefined });
  });

  it('leaves out the sensors out of range and misses a reading now and then', () => {
    let missed = 0;
    let total = 0;
    for (let dataNo = 1; dataNo <= 400; dataNo += 1) {
      const readings = cycleReadings({ ...base, now: dataNo * 600_000, dataNo, outOfRange: new Set(['300000123']) });
      expect(readings['300000123']).toBeUndefined();
      total += sensors.length - 1;
      missed += sensors.length - 1 - Object.keys(readings).length;
    }
    expect(missed).toBeGreaterThan(0);
    expect(missed / total).toBeLessThan(0.06);
  });
});

describe('gasLossFactor', () => {
  const hour = 3_600_000;
  const loss = { nodeID: '300000112', from: 10 * hour, until: 12 * hour };
  const factor = (hours: number, nodeID = loss.nodeID) => gasLossFactor([loss], nodeID, hours * hour, hour);

  it('falls away while the gas is lost, then the sensor fills up again', () => {
    expect(factor(10)).toBe(1);
    expect(factor(11)).toBeCloseTo(Math.exp(-0.7), 6);
    expect(factor(12)).toBeCloseTo(Math.exp(-1.4), 6); // a quarter left
    expect(factor(13)).toBeGreaterThan(0.6);
    expect(factor(24)).toBeGreaterThan(0.9999);
    for (let h = 10; h < 12; h += 0.25) expect(factor(h + 0.25)).toBeLessThan(factor(h));
    for (let h = 12; h < 16; h += 0.25) expect(factor(h + 0.25)).toBeGreaterThan(factor(h));
  });

  it('leaves the other sensors alone', () => {
    expect(factor(11, '300000111')).toBe(1);
    expect(gasLossFactor([], loss.nodeID, 11 * hour, hour)).toBe(1);
  });
});
