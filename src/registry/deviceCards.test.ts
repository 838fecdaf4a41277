import { describe, expect, it } from 'vitest';
import { deviceTypes, type DeviceRecord } from '../db/types';
import { batteryIndicator, listDevices } from './deviceCards';
import { makeDevice } from './factories';

describe('listDevices', () => {
  it('puts every OBC before the sensors, each group in key order, and skips other types', () => {
    // 5000000202 is above 2^31: the database lists it after the integer-like keys.
    const devices = {
      '5000000202': makeDevice({ nodeID: '5000000202', deviceType: deviceTypes.nodeAdc }),
      '7000000301': makeDevice({ nodeID: '7000000301', deviceType: deviceTypes.obc }),
      '700000201': makeDevice({ nodeID: '700000201', deviceType: deviceTypes.obc }),
      '300000201': makeDevice({ nodeID: '300000201' }),
      '300000299': makeDevice({ nodeID: '300000299', deviceType: 'valve' as DeviceRecord['deviceType'] }),
    };
    expect(listDevices(devices)!.map(({ nodeID, obc }) => [nodeID, obc])).toEqual([
      ['700000201', true],
      ['7000000301', true],
      ['300000201', false],
      ['5000000202', false],
    ]);
  });

  it('gives the empty text for a null answer and no cards for an empty map', () => {
    expect(listDevices(null)).toBeNull();
    expect(listDevices({})).toEqual([]);
  });
});

describe('batteryIndicator', () => {
  const calib = { adcFull: 3000, adcDip: 2000 };
  it.each([
    ['no reading', undefined, calib, 'unknown', '?', '#9e9e9e'],
    ['the no-reading value 4095', 4095, calib, 'unknown', '?', '#9e9e9e'],
    ['no battery calibration', 2500, undefined, 'unknown', '?', '#9e9e9e'],
    ['0 %', 1900, calib, 'low', '0%', '#f44336'],
    ['29 %', 2290, calib, 'low', '29%', '#f44336'],
    ['30 %', 2300, calib, 'good', '30%', '#4caf50'],
    ['100 %', 3100, calib, 'good', '100%', '#4caf50'],
  ])('%s', (_name, battery, btryCalib, level, text, colour) => {
    expect(batteryIndicator({ battery, btryCalib })).toMatchObject({ level, text, colour });
  });
});
