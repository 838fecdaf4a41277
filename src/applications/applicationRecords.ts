// The two records a new application writes, with their members in the order the database
// receives them: the application record (POSTed) and the OBC's work order (PUT whole).
import { type ApplicationRecord, type WorkOrder, serverTimestamp } from '../db/types';
import { parseConcentration } from '../model/fumigationLimits';
import type { FumigationForm } from './newFumigationForm';
import type { DecodedDevice } from '../model/records';

export const HOUR_MS = 3_600_000;

/** The planned end: the phone's time now plus the duration in whole hours, ms. */
export function calcEndTime(now: number, selectedHour: number): number {
  return Math.trunc(now) + selectedHour * HOUR_MS;
}

/** A sensor's snapshot as written: each member copied, null where the device record lacks it. */
export interface NewSensorSnapshot {
  deviceType: DecodedDevice['deviceType'] | null;
  nickName: string | null;
  calibration: NonNullable<DecodedDevice['calibration']> | null;
  btryCalib: NonNullable<DecodedDevice['btryCalib']> | null;
}

export type NewApplicationRecord = Omit<ApplicationRecord, 'date' | 'usedSensors' | 'testResults'> & {
  date: typeof serverTimestamp;
  usedSensors: Record<string, NewSensorSnapshot>;
};

export function buildApplicationRecord(
  form: FumigationForm,
  usedSensors: ReadonlyMap<string, DecodedDevice>,
  endTime: number,
): NewApplicationRecord {
  const snapshots: Record<string, NewSensorSnapshot> = {};
  for (const [nodeID, device] of usedSensors) {
    snapshots[nodeID] = {
      deviceType: device.deviceType ?? null,
      nickName: device.nickName ?? null,
      calibration: device.calibration ?? null,
      btryCalib: device.btryCalib ?? null,
    };
  }
  return {
    nickName: form.nickNameController,
    place: form.locationController,
    date: serverTimestamp,
    endTime,
    invisible: false,
    samplingInterval: form.samplingInterval,
    alertConcentration: parseConcentration(form.alertConcentrationController),
    targetConcentration: parseConcentration(form.targetConcentrationController),
    usedSensors: snapshots,
    obcID: form.choosenOBC,
  };
}

/** The OBC's whole work order: a range test (`test` true) or measuring at once. */
export function buildWorkOrder(order: {
  endTime: number;
  applicationUID: string;
  samplingInterval: number;
  sensors: Iterable<string>;
  test: boolean;
}): WorkOrder {
  return {
    endTime: order.endTime,
    inProgress: !order.test,
    applicationUID: order.applicationUID,
    samplingInterval: order.samplingInterval,
    test: order.test,
    usedSensors: Object.fromEntries([...order.sensors].map((nodeID) => [nodeID, true as const])),
  };
}
