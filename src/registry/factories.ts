// Typed records for tests of the registry and of the pieces that read device records.
import { deviceTypes, type DeviceRecord, type WorkOrder } from '../db/types';

const T0 = 1_760_000_000_000;
const DAY = 86_400_000;

export function makeDevice(overrides: Partial<DeviceRecord> = {}): DeviceRecord {
  const nodeID = overrides.nodeID ?? '300000001';
  return {
    nodeID,
    deviceType: deviceTypes.node,
    nickName: nodeID,
    ownerUID: 'customerDemoUid',
    ownerMail: 'customer@demo.test',
    ownerChangeDate: T0,
    creatingDate: T0,
    creatingAccountUID: 'adminDemoUid',
    creatingAccountMail: 'admin@demo.test',
    ...overrides,
  };
}

/**
 * The registry entries of node IDs, all owned by the demo customer unless told otherwise,
 * typed by their first digit as the demo numbers them (7: OBC, 5: ADC variant, else node).
 */
export function registeredDevices(nodeIDs: readonly string[], overrides: Partial<DeviceRecord> = {}): Record<string, DeviceRecord> {
  const typeOf = (nodeID: string) =>
    nodeID.startsWith('7') ? deviceTypes.obc : nodeID.startsWith('5') ? deviceTypes.nodeAdc : deviceTypes.node;
  return Object.fromEntries(nodeIDs.map((nodeID) => [nodeID, makeDevice({ nodeID, deviceType: typeOf(nodeID), ...overrides })]));
}

/** A work order; `sensors` lists the node IDs of `usedSensors`. */
export function makeWorkOrder(overrides: Partial<WorkOrder> & { sensors?: string[] } = {}): WorkOrder {
  const { sensors, ...rest } = overrides;
  return {
    applicationUID: '-AppUid0000000000001',
    inProgress: false,
    test: false,
    samplingInterval: 15,
    endTime: T0 + DAY,
    usedSensors: Object.fromEntries((sensors ?? []).map((id) => [id, true as const])),
    ...rest,
  };
}
