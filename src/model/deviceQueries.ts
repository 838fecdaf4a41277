// The read side of the registry: the account's devices, one device record, the work
// orders an account keeps for its OBCs, whether a device is free, and its battery level.
// Every call reads the database afresh; nothing is kept between calls.
import { roundHalfAwayFromZero } from '../../common/adc_2_ppm';
import { orderedEntries } from '../../common/keyOrder';
import { getRequest } from '../db/requests';
import { type BtryCalib, NO_BATTERY_READING, keys } from '../db/types';
import { urlMaker } from '../db/urlMaker';
import { waitAndParse } from '../db/waitAndParse';
import { isMap } from '../../common/isMap';
import { type DecodedDevice, type DecodedWorkOrder, decodeDevice, decodeDevices, decodeWorkOrder, decodeWorkOrders } from '../model/records';
import { actingUid } from '../platform/auth';

/** Node ID -> device record, as the devices query answers it; walk it with orderedEntries. */
export type DeviceMap = Record<string, DecodedDevice>;

/** OBC ID -> work order: an account's `measuring` node. */
export type MeasuringMap = Record<string, DecodedWorkOrder>;

/** The work orders of a `measuring` answer; null where the account keeps none. */
function measuringOf(answer: unknown): MeasuringMap | null {
  return isMap(answer) ? Object.fromEntries(decodeWorkOrders(answer)) : null;
}

/** The flags of one work order that uses a device. */
export interface ActiveFlags {
  inProgress: boolean | undefined;
  test: boolean | undefined;
}

export interface DeviceStatus {
  deviceInfo: DecodedDevice;
  /** OBC ID -> flags, for every work order that uses the device, active or idle. */
  activeApplicationsInfo: Record<string, ActiveFlags>;
  /** False while some work order that uses the device has `inProgress` or `test` true. */
  available: boolean;
}

/** A node ID whose device record does not exist, where a record is needed. */
export class DeviceNotFoundError extends Error {
  constructor(readonly nodeID: string) {
    super(`no device record for node ID ${nodeID}`);
    this.name = 'DeviceNotFoundError';
  }
}

export interface DevicesQueryOptions {
  /** Whose devices; empty means the account the screens act for. */
  UID?: string;
  /** `deviceType` values to leave out. */
  excludedDeviceTypes?: readonly string[];
}

/**
 * The account's devices, minus the excluded types: the device map, or with `includeStatus`
 * one status record per device in key order. The devices query and, with status, the
 * owner's work orders are read together, without the loading screen.
 */
export function getDevicesByUID(options?: DevicesQueryOptions & { includeStatus?: false }): Promise<DeviceMap | null>;
export function getDevicesByUID(options: DevicesQueryOptions & { includeStatus: true }): Promise<DeviceStatus[]>;
export async function getDevicesByUID({
  UID = '',
  excludedDeviceTypes = [],
  includeStatus = false,
}: DevicesQueryOptions & { includeStatus?: boolean } = {}): Promise<DeviceMap | null | DeviceStatus[]> {
  const uid = UID || actingUid();
  const requests = [getRequest(urlMaker([keys.devices], { orderBy: 'ownerUID', equalTo: uid }))];
  if (includeStatus) requests.push(getRequest(urlMaker([keys.users, uid, keys.measuring])));
  const [answer, orders] = await waitAndParse(requests, { loadingScreenEnabled: false });
  const devices = decodeDevices(answer);
  const measuring = measuringOf(orders);
  if (devices === null) return includeStatus ? [] : null;

  const kept = orderedEntries(devices).filter(([, record]) => record.deviceType === undefined || !excludedDeviceTypes.includes(record.deviceType));
  if (!includeStatus) return Object.fromEntries(kept);
  return Promise.all(
    kept.map(([nodeID, device]) => getDeviceStatus(nodeID, { device, measuring, loadingScreenEnabled: false })),
  );
}

/** The account's work orders, or with `obcID` that OBC's alone; null where nothing is stored. */
export function getMeasuringByUID(options?: { UID?: string }): Promise<MeasuringMap | null>;
export function getMeasuringByUID(options: { UID?: string; obcID: string }): Promise<DecodedWorkOrder | null>;
export async function getMeasuringByUID({ UID = '', obcID }: { UID?: string; obcID?: string } = {}): Promise<
  MeasuringMap | DecodedWorkOrder | null
> {
  const segments = [keys.users, UID || actingUid(), keys.measuring];
  if (obcID !== undefined) segments.push(obcID);
  const [answer] = await waitAndParse([getRequest(urlMaker(segments))]);
  return obcID === undefined ? measuringOf(answer) : decodeWorkOrder(answer, obcID);
}

/** Whether a work order uses the device: it names it among its sensors, or it is the OBC's own. */
function usesDevice(obcID: string, order: DecodedWorkOrder, nodeID: string): boolean {
  return obcID === nodeID || Object.hasOwn(order.usedSensors, nodeID);
}

/**
 * Which of the owner's work orders use the device and whether it is free. `device` and
 * `measuring` spare the reads of what the caller holds already; a null `measuring` is read
 * again. `loadingScreenEnabled` applies to the read of the work orders.
 */
export async function getDeviceStatus(
  nodeID: string,
  {
    device,
    loadingScreenEnabled = true,
    measuring,
  }: { device?: DecodedDevice; loadingScreenEnabled?: boolean; measuring?: MeasuringMap | null } = {},
): Promise<DeviceStatus> {
  const record = device ?? (await getDeviceInfo(nodeID));
  if (!record) throw new DeviceNotFoundError(nodeID);
  let orders = measuring;
  // A record without an owner has no work orders to read.
  if (orders == null && record.ownerUID !== undefined) {
    const [answer] = await waitAndParse([getRequest(urlMaker([keys.users, record.ownerUID, keys.measuring]))], {
      loadingScreenEnabled,
    });
    orders = measuringOf(answer);
  }

  let available = true;
  const activeApplicationsInfo: Record<string, ActiveFlags> = {};
  for (const [obcID, order] of orderedEntries(orders)) {
    if (!usesDevice(obcID, order, nodeID)) continue;
    activeApplicationsInfo[obcID] = { inProgress: order.inProgress, test: order.test };
    if (order.inProgress === true || order.test === true) available = false;
  }
  return { deviceInfo: record, activeApplicationsInfo, available };
}

/** The device record at devices/<nodeID>, or null when the node ID is not registered. */
export async function getDeviceInfo(nodeID: string): Promise<DecodedDevice | null> {
  try {
    const [record] = await waitAndParse([getRequest(urlMaker([keys.devices, nodeID]))]);
    return decodeDevice(record, nodeID);
  } catch (error) {
    console.log(String(error));
    throw error;
  }
}

const isReading = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Battery level in percent, 0 to 100, from the last battery reading and the battery's
 * readings when full and when empty; -1 when there is no valid reading (none, or 4095) or
 * no usable calibration (missing, or full equal to empty).
 */
export function calcBtryPercentage(
  reading: number | null | undefined,
  btryCalib: Partial<BtryCalib> | null | undefined,
): number {
  if (!isReading(reading) || reading === NO_BATTERY_READING) return -1;
  const full = btryCalib?.adcFull;
  const dip = btryCalib?.adcDip;
  if (!isReading(full) || !isReading(dip) || full === dip) return -1;
  const p = roundHalfAwayFromZero(((reading - dip) / (full - dip)) * 100);
  return Math.min(100, Math.max(0, p));
}
