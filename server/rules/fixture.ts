// Accounts and tree for the table of who may do what under database.rules.json.

import { asSeedAccount, demoAccount } from '../../common/demoAccounts.ts';

const accountOf = {
  customer: demoAccount('customer'),
  other: demoAccount('otherCustomer'),
  admin: demoAccount('admin'),
  equipment: demoAccount('equipment'),
  stock: demoAccount('stock'),
  watcher: demoAccount('watcher'),
};

export const uids = Object.fromEntries(Object.entries(accountOf).map(([who, account]) => [who, account.uid])) as Record<keyof typeof accountOf, string>;

export type Who = keyof typeof uids | 'signedOut';

export const accounts = Object.values(accountOf).map(asSeedAccount);

export const mailOf = (uid: string) => accounts.find((a) => a.uid === uid)!.email;

const DAY = 86_400_000;
const T0 = 1_760_000_000_000;

export function makeDevice(nodeID: string, deviceType: string, ownerUID: string, extra: Record<string, unknown> = {}) {
  return {
    nodeID,
    ownerChangeDate: T0,
    ownerUID,
    ownerMail: mailOf(ownerUID),
    creatingDate: T0,
    creatingAccountUID: uids.admin,
    creatingAccountMail: mailOf(uids.admin),
    deviceType,
    nickName: nodeID,
    ...extra,
  };
}

export function makeWorkOrder(applicationUID: string, sensors: string[], flags: { inProgress: boolean; test: boolean }) {
  return {
    endTime: T0 + DAY,
    inProgress: flags.inProgress,
    applicationUID,
    samplingInterval: 15,
    test: flags.test,
    usedSensors: Object.fromEntries(sensors.map((id) => [id, true])),
  };
}

const calibration = { '0': 1000, '100': 1500, stepSize: 10 };

export function makeApplication(obcID: string, sensors: string[], date: unknown = T0) {
  return {
    nickName: 'Silo 4',
    place: 'North Row',
    date,
    endTime: T0 + DAY,
    invisible: false,
    samplingInterval: 15,
    alertConcentration: 200,
    targetConcentration: 300,
    // the app copies null where the device record lacks a field
    usedSensors: Object.fromEntries(
      sensors.map((id) => [id, { deviceType: 'ph3_node', nickName: id, calibration, btryCalib: null }]),
    ),
    obcID,
  };
}

export function makeMeasurement(dataNo: number, timestamp: unknown, sensors: Record<string, unknown>) {
  return { dataNo, timestamp, ...sensors };
}

export const tree = {
  config: { stockOwnerUid: uids.stock },
  devices: {
    '300000001': makeDevice('300000001', 'ph3_node', uids.customer, {
      battery: 2500, btryCalib: { adcFull: 3000, adcDip: 2000 }, calibration,
    }),
    '700000001': makeDevice('700000001', 'obc', uids.customer),
    '300000002': makeDevice('300000002', 'ph3_node_adc', uids.other),
    '300000003': makeDevice('300000003', 'ph3_node', uids.other),
    '700000002': makeDevice('700000002', 'obc', uids.other),
    '300000010': makeDevice('300000010', 'ph3_node', uids.stock),
    '300000011': makeDevice('300000011', 'ph3_node', uids.stock),
    '700000010': makeDevice('700000010', 'obc', uids.stock),
  },
  users: {
    [uids.customer]: {
      measuring: { '700000001': makeWorkOrder('-appC1', ['300000001'], { inProgress: false, test: true }) },
      applications: {
        '-appC1': { ...makeApplication('700000001', ['300000001']), testResults: { '-t1': { '300000001': { ph3: 1000 } } } },
      },
      measurements: { '-appC1': { '-m1': makeMeasurement(1, T0, { '300000001': { ph3: 1100 } }) } },
    },
    [uids.other]: {
      measuring: { '700000002': makeWorkOrder('-appO1', ['300000002'], { inProgress: true, test: false }) },
      applications: { '-appO1': makeApplication('700000002', ['300000002']) },
      measurements: { '-appO1': { '-m1': makeMeasurement(1, T0, { '300000002': { ph3: 900 } }) } },
    },
    // stale work orders under the stock account, naming devices that leave it
    [uids.stock]: {
      measuring: {
        '700000010': makeWorkOrder('-appS1', ['300000011'], { inProgress: false, test: false }),
        '700000011': makeWorkOrder('-appS2', ['300000010', '300000003'], { inProgress: false, test: false }),
        '700000002': makeWorkOrder('-appS3', [], { inProgress: false, test: false }),
      },
    },
  },
};
