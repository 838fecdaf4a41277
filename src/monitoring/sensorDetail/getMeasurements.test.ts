/*
 * Checks that getMeasurements collects the lines logged by the figures and passes them to the
 * caller's log in a single call, along with the computed detail. The measurements are handed in,
 * so the branch that fetches records is not taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeDecodedApplication, makeSensorSnapshot } from '../../applications/factories';
import { makeMeasurements, measurementMap } from '../factories';
import { getMeasurements } from './getMeasurements';

const A = '300000111';
const calibration = { '0': 1000, '100': 1500, stepSize: 10 };
const application = makeDecodedApplication({ targetConcentration: 100, usedSensors: { [A]: makeSensorSnapshot({ calibration }) } });

describe('getMeasurements', () => {
  it("writes the figures' log lines in one go, in their order", async () => {
    // 100 ppm all along: one FULL line of 15 minutes for each of the 3 gaps
    const measurements = measurementMap(makeMeasurements(4, [A], () => 1500));
    const log = vi.fn();
    const detail = await getMeasurements('-App', { measurements, nodeID: A, calibration, application, admin_mode: false, log });
    expect(log.mock.calls).toEqual([['FULL: 15\nFULL: 15\nFULL: 15']]);
    expect(detail.figures).toEqual({ hours: 0, mins: 45, mean: 100 });
    // 100 ppm held over 3 gaps of 15 minutes is 100 x 0.75 hours = 75 ppm-h.
    expect(detail.exposure).toBe('75 ppm-h');
  });
});
