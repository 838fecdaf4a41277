import type { DeviceRecord } from '../db/types';

/** The part of the device status record (getDevicesByUID with includeStatus) these pages read. */
export interface DeviceStatusLike {
  deviceInfo: DeviceRecord;
  /** False while an application runs or tests on the device. */
  available: boolean;
}
