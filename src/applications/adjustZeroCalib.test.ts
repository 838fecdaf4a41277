import { describe, expect, it } from 'vitest';
import { adjustZeroCalib, NoReadingSetError, zeroCalibWrites } from './adjustZeroCalib';
import { makeDecodedSensors, makeSensorSnapshot } from './factories';

const NODE = '300000111';
const zeroAt = (zero: number, deviceType = 'ph3_node') =>
  makeDecodedSensors({ [NODE]: makeSensorSnapshot({ deviceType: deviceType as 'ph3_node', calibration: { '0': zero, '100': 1500 } }) });
const readingOf = (ph3: unknown) => ({ '-Set1': { [NODE]: { ph3 } } });

describe('adjustZeroCalib', () => {
  // reading - zero point = the offset; windows exclude their bounds
  it.each([
    ['ph3_node, 29 above', 'ph3_node', 1029, 29],
    ['ph3_node, 30 above', 'ph3_node', 1030, undefined],
    ['ph3_node, 49 below', 'ph3_node', 951, -49],
    ['ph3_node, 50 below', 'ph3_node', 950, undefined],
    ['ph3_node, equal', 'ph3_node', 1000, 0],
    ['ph3_node_adc, 299 above', 'ph3_node_adc', 1299, 299],
    ['ph3_node_adc, 300 above', 'ph3_node_adc', 1300, undefined],
    ['ph3_node_adc, 499 below', 'ph3_node_adc', 501, -499],
    ['ph3_node_adc, 500 below', 'ph3_node_adc', 500, undefined],
    ['an OBC', 'obc', 1001, undefined],
    ['an unknown type', 'ph3_node_x', 1001, undefined],
  ])('%s', (_name, deviceType, ph3, increment) => {
    const { writes } = zeroCalibWrites(readingOf(ph3), zeroAt(1000, deviceType));
    expect(writes).toEqual(
      increment === undefined ? [] : [{ nodeID: NODE, calibration: { '0': 1000 + increment, '100': 1500 + increment } }],
    );
  });

  it('shifts the points from 0 to 2000 ppm and writes every other key back as it was', () => {
    const calibration = { '0': 1000, '2000': 9000, '2500': 9900, '-5': 990, stepSize: 10, x: 'y' };
    const { writes } = zeroCalibWrites(readingOf(1010), new Map([[NODE, { ...makeSensorSnapshot(), calibration }]]));
    expect(writes[0].calibration).toEqual({ ...calibration, '0': 1010, '2000': 9010 });
  });

  it('uses the first reading set only: a sensor only in the second is not corrected', () => {
    const other = '300000112';
    const sensors = makeDecodedSensors({ [NODE]: makeSensorSnapshot(), [other]: makeSensorSnapshot() });
    const results = { '-Set1': { [NODE]: { ph3: 1005 } }, '-Set2': { [NODE]: { ph3: 1020 }, [other]: { ph3: 1010 } } };
    expect(zeroCalibWrites(results, sensors).writes.map((w) => [w.nodeID, w.calibration['0']])).toEqual([[NODE, 1005]]);
  });

  it.each([
    ['a sensor not in the application', readingOf(1010), makeDecodedSensors({})],
    ['no calibration', readingOf(1010), makeDecodedSensors({ [NODE]: makeSensorSnapshot({ calibration: undefined }) })],
    ['no zero point', readingOf(1010), makeDecodedSensors({ [NODE]: makeSensorSnapshot({ calibration: { '100': 1500 } }) })],
    ['a reading that is not a number', readingOf('1010'), zeroAt(1000)],
    ['an offset that is not whole', readingOf(1010.5), zeroAt(1000)],
  ])('skips a sensor with %s and goes on with the others', (_name, results, sensors) => {
    const next = '300000112';
    sensors.set(next, makeSensorSnapshot());
    const withNext = { '-Set1': { ...results['-Set1'], [next]: { ph3: 1001 } } };
    const { writes, skipped } = zeroCalibWrites(withNext, sensors);
    expect(writes.map((w) => w.nodeID)).toEqual([next]);
    expect(skipped).toHaveLength(1);
  });

  it.each([
    ['no results', null],
    ['no reading set', {}],
  ])('refuses test results with %s', (_name, results) => {
    expect(() => zeroCalibWrites(results, zeroAt(1000))).toThrow(NoReadingSetError);
  });

  it('leaves the record with the corrected snapshots and without its test results', () => {
    const other = '300000112';
    const record = {
      nickName: 'Silo',
      usedSensors: {
        [NODE]: makeSensorSnapshot({ nickName: 'Top', calibration: { '0': 1000, '100': 1500, stepSize: 10 } }),
        [other]: makeSensorSnapshot({ nickName: 'Far', calibration: { '0': 1000, '100': 1500 } }),
      },
      testResults: { '-Set1': { [NODE]: { ph3: 1020 }, [other]: { ph3: 2000 } } },
    };
    expect(adjustZeroCalib(record)).toEqual({
      nickName: 'Silo',
      usedSensors: {
        [NODE]: { ...record.usedSensors[NODE], calibration: { '0': 1020, '100': 1520, stepSize: 10 } },
        [other]: record.usedSensors[other],
      },
    });
  });
});
