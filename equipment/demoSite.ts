// The demo site: devices and their calibrations (the accounts are common/demoAccounts.ts).
// The seed writes them into the tree; the simulator's defaults (which sensor is out of
// range, which batteries are odd) come from here too, so both tell the same story.
import type { BatteryKind, BatteryScale, SensorType } from './model';

export interface DemoDevice {
  nodeID: string;
  deviceType: 'obc' | SensorType;
  nickName: string;
  owner: 'customer' | 'otherCustomer' | 'stock';
  btryCalib?: BatteryScale;
  calibration?: Record<string, number>;
  battery: BatteryKind;
  /** The OBCs cannot reach it: it answers neither range tests nor measurement cycles. */
  outOfRange?: boolean;
}

const obcBattery: BatteryScale = { adcFull: 3900, adcDip: 3050 };
const nodeBattery: BatteryScale = { adcFull: 3100, adcDip: 2300 };

function nodeCalibration(zero: number, perHundred: number): Record<string, number> {
  // Slightly convex, as these cells are: more counts per ppm at high concentrations.
  return {
    '0': zero,
    '100': zero + perHundred,
    '250': zero + Math.round(perHundred * 2.55),
    '500': zero + Math.round(perHundred * 5.2),
    '1000': zero + Math.round(perHundred * 10.6),
    '2000': zero + Math.round(perHundred * 21.5),
    stepSize: 10,
  };
}

/** Node IDs: 9 or 10 digits, starting with 7 for OBCs and 3 or 5 for sensors. */
export const demoDevices: DemoDevice[] = [
  { nodeID: '700000101', deviceType: 'obc', nickName: 'Silo OBC', owner: 'customer', btryCalib: obcBattery, battery: 'normal' },
  { nodeID: '7000000202', deviceType: 'obc', nickName: 'Warehouse OBC', owner: 'customer', btryCalib: obcBattery, battery: 'normal' },
  { nodeID: '300000111', deviceType: 'ph3_node', nickName: 'Silo Top', owner: 'customer', btryCalib: nodeBattery, calibration: nodeCalibration(412, 246), battery: 'normal' },
  { nodeID: '300000112', deviceType: 'ph3_node', nickName: 'Silo Middle', owner: 'customer', btryCalib: nodeBattery, calibration: nodeCalibration(398, 251), battery: 'normal' },
  { nodeID: '5000000113', deviceType: 'ph3_node_adc', nickName: 'Silo Bottom', owner: 'customer', btryCalib: nodeBattery, calibration: nodeCalibration(4180, 2450), battery: 'normal' },
  { nodeID: '300000121', deviceType: 'ph3_node', nickName: 'Bay North', owner: 'customer', btryCalib: nodeBattery, calibration: nodeCalibration(405, 240), battery: 'low' },
  { nodeID: '5000000122', deviceType: 'ph3_node_adc', nickName: 'Bay South', owner: 'customer', btryCalib: nodeBattery, calibration: nodeCalibration(3960, 2520), battery: 'noReading' },
  { nodeID: '300000123', deviceType: 'ph3_node', nickName: 'Bay Door', owner: 'customer', btryCalib: nodeBattery, calibration: nodeCalibration(420, 238), battery: 'normal', outOfRange: true },
  // The other customer's only device.
  { nodeID: '300000131', deviceType: 'ph3_node', nickName: 'Mill Hopper', owner: 'otherCustomer', btryCalib: nodeBattery, calibration: nodeCalibration(409, 243), battery: 'normal' },
  // In stock: any customer can take these over by typing the node ID.
  { nodeID: '700000901', deviceType: 'obc', nickName: '700000901', owner: 'stock', btryCalib: obcBattery, battery: 'normal' },
  { nodeID: '300000911', deviceType: 'ph3_node', nickName: '300000911', owner: 'stock', btryCalib: nodeBattery, calibration: nodeCalibration(401, 244), battery: 'normal' },
  { nodeID: '5000000912', deviceType: 'ph3_node_adc', nickName: '5000000912', owner: 'stock', battery: 'normal' },
];

export function demoDevice(nodeID: string): DemoDevice {
  const device = demoDevices.find((d) => d.nodeID === nodeID);
  if (!device) throw new Error(`no demo device ${nodeID}`);
  return device;
}

/** Sensors the simulator treats as out of reach unless told otherwise. */
export const demoOutOfRange: string[] = demoDevices.filter((d) => d.outOfRange).map((d) => d.nodeID);

/** Batteries that do not behave like the rest, unless told otherwise. */
export const demoBatteryKinds: Record<string, BatteryKind> = Object.fromEntries(
  demoDevices.filter((d) => d.battery !== 'normal').map((d) => [d.nodeID, d.battery]),
);
