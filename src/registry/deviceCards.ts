// What the device list draws: which cards in which order, and each card's colours and
// battery indicator.
import { orderedEntries } from '../../common/keyOrder';
import { deviceTypes } from '../db/types';
import { type DeviceMap, calcBtryPercentage } from '../model/deviceQueries';
import { batteryAlertIcon, batteryFullIcon, batteryUnknownIcon } from './icons';
import type { DecodedDevice } from '../model/records';

/** The result a page or dialog of the registry closes with when it changed device data. */
export const RELOAD = 'reload';

export interface DeviceCardEntry {
  nodeID: string;
  record: DecodedDevice;
  /** The card of an OBC (amber), else of a sensor node (teal). */
  obc: boolean;
}

const sensorTypes: readonly string[] = [deviceTypes.node, deviceTypes.nodeAdc];

/**
 * The cards of the "Sensors" tab: every OBC first, then every sensor node, each group in key
 * order; a record of any other type gets no card. Null when the query answered null (the
 * tab then shows its empty text); an empty map gives no cards and no text.
 */
export function listDevices(devices: DeviceMap | null): DeviceCardEntry[] | null {
  if (devices === null) return null;
  const obcs: DeviceCardEntry[] = [];
  const sensors: DeviceCardEntry[] = [];
  for (const [nodeID, record] of orderedEntries(devices)) {
    if (record?.deviceType === deviceTypes.obc) obcs.push({ nodeID, record, obc: true });
    else if (record.deviceType !== undefined && sensorTypes.includes(record.deviceType)) sensors.push({ nodeID, record, obc: false });
  }
  return [...obcs, ...sensors];
}

/** Colours of an OBC's card and dialogs, and of a sensor's (CSS #RRGGBBAA). */
export const devicePalettes = {
  obc: { cardBorder: '#ffbf00aa', text: '#ffbf00ee', gear: '#ffbf00ee', dialogBorder: '#ffbf00ee' },
  sensor: { cardBorder: '#194a60', text: '#ffffff', gear: '#ffffff', dialogBorder: '#194a60' },
} as const;

export const paletteOf = (obc: boolean) => (obc ? devicePalettes.obc : devicePalettes.sensor);

export type BatteryLevel = 'unknown' | 'low' | 'good';

/** Symbol and colour of each battery state; "low" is below 30 %. */
export const batteryLevels: Record<BatteryLevel, { icon: string; colour: string }> = {
  unknown: { icon: batteryUnknownIcon, colour: '#9e9e9e' },
  low: { icon: batteryAlertIcon, colour: '#f44336' },
  good: { icon: batteryFullIcon, colour: '#4caf50' },
};

const LOW_BELOW = 30;

/** The battery indicator of a card: from the last reading and the battery calibration. */
export function batteryIndicator(record: Pick<DecodedDevice, 'battery' | 'btryCalib'>): {
  level: BatteryLevel;
  icon: string;
  colour: string;
  text: string;
} {
  const p = calcBtryPercentage(record.battery, record.btryCalib);
  const level: BatteryLevel = p < 0 ? 'unknown' : p < LOW_BELOW ? 'low' : 'good';
  return { level, ...batteryLevels[level], text: p < 0 ? '?' : `${p}%` };
}
