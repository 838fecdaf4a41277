import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../db/types';
import { makeDevice } from '../registry/factories';
import { buildApplicationRecord, buildWorkOrder, calcEndTime } from './applicationRecords';
import type { FumigationForm } from './newFumigationForm';

const form: FumigationForm = {
  nickNameController: 'Silo 4',
  locationController: 'North Row',
  alertConcentrationController: '100',
  targetConcentrationController: '300',
  samplingInterval: 30,
  choosenOBC: '700000101',
  selectedHour: 6,
};

describe('the records of a new application', () => {
  it('end the chosen whole hours after now', () => {
    expect(calcEndTime(1_000_000.9, 6)).toBe(1_000_000 + 6 * 3_600_000);
  });

  it('write the application record with its members in order and a snapshot per sensor', () => {
    const calibrated = makeDevice({
      nodeID: '5000000113',
      deviceType: 'ph3_node_adc',
      nickName: 'Probe A',
      calibration: { '0': 900, stepSize: 10 },
      btryCalib: { adcFull: 3000, adcDip: 2000 },
    });
    const bare = makeDevice({ nodeID: '300000111', nickName: 'Probe B' });
    const used = new Map<string, DeviceRecord>([
      ['5000000113', calibrated],
      ['300000111', bare],
    ]);
    const record = buildApplicationRecord(form, used, 42);
    expect(Object.keys(record)).toEqual([
      'nickName', 'place', 'date', 'endTime', 'invisible', 'samplingInterval',
      'alertConcentration', 'targetConcentration', 'usedSensors', 'obcID',
    ]);
    expect(record).toEqual({
      nickName: 'Silo 4',
      place: 'North Row',
      date: { '.sv': 'timestamp' },
      endTime: 42,
      invisible: false,
      samplingInterval: 30,
      alertConcentration: 100,
      targetConcentration: 300,
      usedSensors: {
        '5000000113': { deviceType: 'ph3_node_adc', nickName: 'Probe A', calibration: { '0': 900, stepSize: 10 }, btryCalib: { adcFull: 3000, adcDip: 2000 } },
        '300000111': { deviceType: 'ph3_node', nickName: 'Probe B', calibration: null, btryCalib: null },
      },
      obcID: '700000101',
    });
    expect(Object.keys(record.usedSensors['300000111'])).toEqual(['deviceType', 'nickName', 'calibration', 'btryCalib']);
  });

  it.each([
    ['a range test', true, false],
    ['measuring at once', false, true],
  ])('write the whole work order for %s with its members in order', (_name, test, inProgress) => {
    const order = buildWorkOrder({ endTime: 42, applicationUID: '-App1', samplingInterval: 30, sensors: ['5000000113', '300000111'], test });
    expect(Object.keys(order)).toEqual(['endTime', 'inProgress', 'applicationUID', 'samplingInterval', 'test', 'usedSensors']);
    expect(order).toEqual({
      endTime: 42,
      inProgress,
      applicationUID: '-App1',
      samplingInterval: 30,
      test,
      usedSensors: { '5000000113': true, '300000111': true },
    });
  });
});
