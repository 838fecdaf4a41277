// Typed application records for tests.
import { deviceTypes, type ApplicationRecord, type SensorSnapshot } from '../db/types';
import { decodeApplication, decodeSensors, type DecodedApplication, type DecodedSensors } from '../model/records';

const T0 = 1_760_000_000_000;
const DAY = 86_400_000;

export function makeSensorSnapshot(overrides: Partial<SensorSnapshot> = {}): SensorSnapshot {
  return {
    deviceType: deviceTypes.node,
    nickName: 'Probe',
    calibration: { '0': 1000, '100': 1500, stepSize: 10 },
    ...overrides,
  };
}

/** An application record; `sensors` lists the node IDs given a default snapshot. */
export function makeApplication(overrides: Partial<ApplicationRecord> & { sensors?: string[] } = {}): ApplicationRecord {
  const { sensors, ...rest } = overrides;
  return {
    nickName: 'Silo 4',
    place: 'North Row',
    date: T0,
    endTime: T0 + DAY,
    invisible: false,
    samplingInterval: 15,
    alertConcentration: -1,
    targetConcentration: 300,
    obcID: '700000001',
    usedSensors: Object.fromEntries((sensors ?? []).map((id) => [id, makeSensorSnapshot()])),
    ...rest,
  };
}

/** An application record as the app reads it once decoded. */
export function makeDecodedApplication(overrides: Partial<ApplicationRecord> & { sensors?: string[] } = {}): DecodedApplication {
  return decodeApplication(makeApplication(overrides), '-AppFactory')!;
}

/** A `usedSensors` map as the app reads it once decoded. */
export function makeDecodedSensors(usedSensors: Record<string, Partial<SensorSnapshot>> | null): DecodedSensors {
  return decodeSensors(usedSensors, 'application -AppFactory');
}
