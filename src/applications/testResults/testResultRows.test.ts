import { describe, expect, it } from 'vitest';
import { makeDecodedSensors, makeSensorSnapshot } from '../factories';
import { testResultRows } from './testResultRows';

const sensors = makeDecodedSensors({
  '5000000122': makeSensorSnapshot({ nickName: 'Probe C' }),
  '300000121': makeSensorSnapshot({ nickName: 'Probe A' }),
  '300000123': makeSensorSnapshot({ nickName: 'Probe B' }),
});

describe('the test results rows', () => {
  it('marks a sensor connected when any reading set holds it, in the sensor order', () => {
    const results = { '-Set1': { '300000121': { ph3: 1000 } }, '-Set2': { '5000000122': { ph3: 1100 } } };
    expect(testResultRows(sensors, results)).toEqual([
      { nodeID: '300000121', nickName: 'Probe A', connected: true },
      { nodeID: '300000123', nickName: 'Probe B', connected: false },
      { nodeID: '5000000122', nickName: 'Probe C', connected: true },
    ]);
  });

  it('has no rows without sensors or without results', () => {
    expect(testResultRows(undefined, { '-Set1': {} })).toEqual([]);
    expect(testResultRows(sensors, null)).toEqual([]);
  });
});
