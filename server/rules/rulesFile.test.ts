// database.rules.json as a table of (who, request, allowed?) rows. The rows run in order on
// one tree, so a row may rely on an earlier allowed write. The same table runs against the
// real services over HTTP and, as a quick check of the rules alone, against the engine on an
// in-memory tree.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServices, type RunningServices } from '../testing.ts';
import { valueAt, type Json } from '../db/json.ts';
import { loadRules } from './index.ts';
import { reader, withValue } from './memoryTree.ts';
import type { AuthContext, QueryInfo, Rules } from './types.ts';
import { accounts, makeApplication, makeDevice, makeMeasurement, makeWorkOrder, mailOf, tree, uids, type Who } from './fixture.ts';

const RULES_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'database.rules.json');

const C = uids.customer;
const O = uids.other;
const S = uids.stock;
const TS = { '.sv': 'timestamp' };
const inc = (n: number) => ({ '.sv': { increment: n } });
const takeover = (uid: string, mail = mailOf(uid)) => ({ ownerChangeDate: TS, ownerUID: uid, ownerMail: mail });
const reading = (ph3: unknown) => ({ '300000001': { ph3 } });
/** The owner fields of a takeover as locations of a multi-location update of the root. */
const takeoverAt = (nodeID: string, uid: string) =>
  Object.fromEntries(Object.entries(takeover(uid)).map(([field, value]) => [`devices/${nodeID}/${field}`, value]));
/** A sensor struck from a work order, as a location of an update of the root. */
const strike = (uid: string, obcID: string, nodeID: string) => ({ [`users/${uid}/measuring/${obcID}/usedSensors/${nodeID}`]: null });

const ALLOW = true;
const DENY = false;

/** who, "METHOD path[?query]", body (undefined for GET and DELETE), allowed, why */
type Row = [Who, string, unknown, boolean, string];

const HOUR = 3_600_000;
const DAYS_400 = 400 * 24 * HOUR;

/** Work orders and applications of every shape, each accepted or refused. */
function shapeRows(): Row[] {
  const now = Date.now();
  const orderAt = `PUT users/${C}/measuring/700000001`;
  const order = (over: Record<string, unknown>) => ({ ...makeWorkOrder('-appC1', ['300000001'], { inProgress: false, test: true }), ...over });
  const app = (over: Record<string, unknown>) => ({ ...makeApplication('700000001', ['300000001'], TS), ...over });
  const snapshot = (over: Record<string, unknown>) => ({ '300000001': { deviceType: 'ph3_node', nickName: 'Bin 1', calibration: null, btryCalib: null, ...over } });
  const post = `POST users/${C}/applications`;
  const name40 = 'N'.repeat(40);
  const intervals: Row[] = [2, 15, 30, 60, 120].map((n) => ['customer', orderAt, order({ samplingInterval: n }), ALLOW, `interval ${n}`]);
  const badIntervals: Row[] = [0, 1, 45, 15.5, -15, 1e300, '15'].map((n) => ['customer', orderAt, order({ samplingInterval: n }), DENY, `interval ${String(n)}`]);
  return [
    ['customer', orderAt, order({ endTime: now + 240 * HOUR }), ALLOW, 'the longest duration the form offers'],
    ['customer', orderAt, order({ endTime: now + DAYS_400 - HOUR }), ALLOW, 'an end within 400 days'],
    ['customer', orderAt, order({ endTime: now + DAYS_400 + HOUR }), DENY, 'an end past 400 days'],
    ['customer', orderAt, order({ endTime: 1e300 }), DENY, 'an end that never comes'],
    ['customer', orderAt, order({ endTime: -5 }), DENY, 'an end before 1970'],
    ['customer', orderAt, order({ endTime: now + 0.5 }), DENY, 'an end not in whole ms'],
    ['customer', orderAt, order({ endTime: String(now) }), DENY, 'an end as text'],
    ...intervals,
    ...badIntervals,
    ['customer', `PUT users/${C}/measuring/700000001/samplingInterval`, 45, DENY, 'an interval the app does not offer, alone'],
    ['customer', orderAt, order({ usedSensors: { '300000003': true } }), DENY, "another customer's sensor"],
    ['customer', orderAt, order({ usedSensors: { '300000001': true, '700000002': true } }), DENY, "an own sensor and another customer's OBC"],
    ['customer', orderAt, order({ usedSensors: { '399999999': true } }), DENY, 'a sensor nobody registered'],
    ['customer', orderAt, order({ usedSensors: { '300000001': 'yes' } }), DENY, 'a sensor not set to true'],
    ['customer', orderAt, order({ applicationUID: 'x'.repeat(769) }), DENY, 'an application id longer than a key'],
    ['customer', orderAt, order({ applicationUID: '-appC1/nickName' }), DENY, 'an application id with a path in it'],
    ['customer', `PUT users/${C}/measuring/700000002`, order({ usedSensors: {} }), DENY, "a work order for another customer's OBC"],
    ['customer', `PUT users/${C}/measuring/799999999`, order({}), DENY, 'a work order for an OBC nobody registered'],
    ['customer', orderAt, order({}), ALLOW, 'the work order as created'],

    ['customer', post, app({ nickName: name40, place: name40 }), ALLOW, 'name and place of 40 characters'],
    ['customer', post, app({ nickName: `${name40}x` }), DENY, 'a name of 41 characters'],
    ['customer', post, app({ place: `${name40}x` }), DENY, 'a place of 41 characters'],
    ['customer', post, app({ alertConcentration: -1, targetConcentration: -1 }), ALLOW, 'levels not set'],
    ['customer', post, app({ alertConcentration: 0, targetConcentration: 2000 }), ALLOW, 'levels at the limits'],
    ['customer', post, app({ targetConcentration: 2001 }), DENY, 'a target above 2000 ppm'],
    ['customer', post, app({ alertConcentration: -2 }), DENY, 'an alert below -1'],
    ['customer', post, app({ alertConcentration: 12.5 }), DENY, 'a level not whole'],
    ['customer', post, app({ targetConcentration: 1e300 }), DENY, 'a huge target'],
    ['customer', post, app({ samplingInterval: 45 }), DENY, 'an interval the app does not offer'],
    ['customer', post, app({ endTime: 1e300 }), DENY, 'an end that never comes'],
    ['customer', post, app({ endTime: now + DAYS_400 + HOUR }), DENY, 'an end past 400 days'],
    ['customer', post, app({ date: 1e300 }), DENY, 'a creation time that never comes'],
    ['customer', post, app({ date: -1 }), DENY, 'a creation time before 1970'],
    ['customer', post, app({ obcID: '700000002' }), DENY, "another customer's OBC"],
    ['customer', post, app({ usedSensors: { '300000003': snapshot({})['300000001'] } }), DENY, "a snapshot of another customer's sensor"],
    ['customer', post, app({ usedSensors: snapshot({ nickName: `${name40}x` }) }), DENY, 'a snapshot name of 41 characters'],
    ['customer', post, app({ usedSensors: snapshot({ deviceType: 'valve' }) }), DENY, 'a snapshot of an unknown type'],
    ['customer', `PATCH users/${C}/applications/-appC1`, { targetConcentration: 2001 }, DENY, 'settings with a target above 2000 ppm'],
    ['customer', `PATCH users/${C}/applications/-appC1`, { samplingInterval: 1 }, DENY, 'settings with an interval the app does not offer'],

    ['customer', 'PATCH devices/300000001', { nickName: name40 }, ALLOW, 'a device name of 40 characters'],
    ['customer', 'PATCH devices/300000001', { nickName: `${name40}x` }, DENY, 'a device name of 41 characters'],
    ['admin', `PUT devices/--test--${'x'.repeat(50)}`, { ...makeDevice(`--test--${'x'.repeat(50)}`, 'ph3_node', uids.admin), ownerChangeDate: TS, creatingDate: TS }, ALLOW, 'a long test node named by its ID'],
  ];
}

const rows: Row[] = [
  // devices: reads
  ['signedOut', 'GET devices/300000001', undefined, DENY, 'signed out reads nothing'],
  ['customer', `GET devices?orderBy="ownerUID"&equalTo="${C}"`, undefined, ALLOW, 'own devices by query'],
  ['customer', `GET devices?orderBy="ownerUID"&equalTo="${O}"`, undefined, DENY, "another account's devices"],
  ['customer', 'GET devices', undefined, DENY, 'the whole registry'],
  ['customer', `GET devices?orderBy="$key"&equalTo="${C}"`, undefined, DENY, 'a query on another order'],
  ['signedOut', `GET devices?orderBy="ownerUID"&equalTo="${C}"`, undefined, DENY, 'the query needs a sign-in'],
  ['equipment', 'GET devices', undefined, ALLOW, 'the equipment finds OBCs and owners'],
  ['admin', 'GET devices', undefined, DENY, 'no app flow lists the whole registry'],
  ['admin', `GET devices?orderBy="ownerUID"&equalTo="${C}"`, undefined, ALLOW, "staff viewing a customer's account list its devices"],
  ['other', `GET devices?orderBy="ownerUID"&equalTo="${C}"`, undefined, DENY, 'a customer does not'],
  // one record: its owner, staff, the equipment, and anyone while it is in stock
  ['customer', 'GET devices/300000001', undefined, ALLOW, 'own device (Already added)'],
  ['customer', 'GET devices/300000001/btryCalib', undefined, ALLOW, 'a field of an own device'],
  ['customer', 'GET devices/300000010', undefined, ALLOW, 'a stock device, before a takeover'],
  ['customer', 'GET devices/399999999', undefined, ALLOW, 'a node ID nobody registered reads as null (Invalid Node ID!)'],
  ['customer', 'GET devices/300000002', undefined, DENY, "another customer's device: owner e-mail and uid stay private"],
  ['customer', 'GET devices/300000002/ownerMail', undefined, DENY, "nor a field of it"],
  ['other', 'GET devices/300000001', undefined, DENY, "the other way round"],
  ['admin', 'GET devices/300000002', undefined, ALLOW, 'staff read every device'],
  ['equipment', 'GET devices/300000002', undefined, ALLOW, 'the equipment reads every device'],
  ['signedOut', 'GET devices/300000010', undefined, DENY, 'a stock device needs a sign-in'],
  // users: reads
  ['customer', `GET users/${C}/measuring`, undefined, ALLOW, 'own work orders'],
  ['customer', `GET users/${C}/applications?orderBy="invisible"&equalTo=false`, undefined, ALLOW, 'own application list'],
  ['customer', `GET users/${C}/measurements/-appC1?orderBy="timestamp"&limitToLast=2`, undefined, ALLOW, 'latest measurements'],
  ['customer', `GET users/${C}/measurements/-appC1?orderBy="dataNo"&startAt=1&endAt=5`, undefined, ALLOW, 'measurements for calibration'],
  ['customer', `GET users/${O}/measuring`, undefined, DENY, "another account's work orders"],
  ['customer', `GET users/${O}/applications/-appO1`, undefined, DENY, "another account's application"],
  ['customer', `GET users/${S}/measuring`, undefined, ALLOW, "the stock account's work orders (status of a stock device)"],
  ['customer', `GET users/${S}/applications`, undefined, DENY, 'only the stock work orders are shared'],
  ['signedOut', `GET users/${S}/measuring`, undefined, DENY, 'stock work orders need a sign-in'],
  ['admin', `GET users/${O}/measuring`, undefined, ALLOW, 'admins read work orders of the previous owner'],
  ['admin', `GET users/${O}/applications`, undefined, ALLOW, 'admins reach every account'],
  ['customer', 'GET users', undefined, DENY, 'not a filter: all accounts at once'],
  ['customer', 'GET ', undefined, DENY, 'the root'],
  ['equipment', `GET users/${C}/measuring/700000001`, undefined, ALLOW, 'the equipment reads a work order'],
  ['equipment', `GET users/${C}/applications/-appC1`, undefined, ALLOW, 'the equipment reads the application'],
  ['equipment', `GET users/${C}/measuring`, undefined, DENY, 'one work order at a time'],
  ['equipment', `GET users/${C}/measurements/-appC1`, undefined, DENY, 'the equipment only adds measurements'],
  ['equipment', `GET users/${C}/measurements/-appC1?orderBy="dataNo"&limitToLast=1`, undefined, ALLOW, 'the equipment reads its latest number'],
  ['equipment', `GET users/${C}/measurements/-appC1?orderBy="dataNo"&limitToLast=5`, undefined, DENY, 'and nothing more of the records'],
  ['admin', 'GET luts/uid_email', undefined, ALLOW, 'the account list for a change of owner'],
  ['customer', 'GET luts/uid_email', undefined, DENY, 'the account list is for admins'],
  ['equipment', 'GET luts/uid_email', undefined, DENY, 'the account list is for admins'],
  ['customer', 'GET config/stockOwnerUid', undefined, ALLOW, 'the stock account is known to all'],
  ['signedOut', 'GET config/stockOwnerUid', undefined, DENY, 'but not signed out'],

  // devices: writes
  ['customer', 'PATCH devices/300000001', { nickName: 'Top Layer' }, ALLOW, 'rename own device'],
  ['customer', 'PATCH devices/300000001', { nickName: '' }, ALLOW, 'an empty name'],
  ['customer', 'PATCH devices/300000001', { nickName: 14 }, DENY, 'a name must be text'],
  ['customer', 'PATCH devices/300000002', { nickName: 'Mine' }, DENY, "rename another account's device"],
  ['signedOut', 'PATCH devices/300000001', { nickName: 'x' }, DENY, 'signed out'],
  ['customer', 'DELETE devices/300000001/nickName', undefined, DENY, 'a name is never removed'],
  ['customer', 'PATCH devices/300000001/btryCalib', { adcFull: 3100, adcDip: 2100 }, DENY, 'battery calibration is for admins'],
  ['admin', 'PATCH devices/300000001/btryCalib', { adcFull: 4095, adcDip: 0 }, ALLOW, 'battery calibration at the limits'],
  ['admin', 'PATCH devices/300000001/btryCalib', { adcFull: 2000, adcDip: 2000 }, DENY, 'empty equal to full'],
  ['admin', 'PATCH devices/300000001/btryCalib', { adcFull: 4096, adcDip: 0 }, DENY, 'full above the scale'],
  ['admin', 'PATCH devices/300000001/calibration', { '500': 3000, stepSize: 10 }, ALLOW, 'a calibration point'],
  ['admin', 'PATCH devices/300000001/calibration', { '500': null, stepSize: 10 }, ALLOW, 'a point deleted'],
  ['admin', 'PATCH devices/300000001/calibration', { '500': 'high', stepSize: 10 }, DENY, 'a point must be a number'],
  ['customer', 'PATCH devices/300000001/calibration', { '500': 3000, stepSize: 10 }, DENY, 'device calibration is for admins'],
  ['admin', 'PUT devices/300000099', { ...makeDevice('300000099', 'ph3_node', uids.admin), ownerChangeDate: TS, creatingDate: TS }, ALLOW, 'admin registers a node'],
  ['customer', 'PUT devices/300000098', makeDevice('300000098', 'ph3_node', C), DENY, 'only admins register nodes'],
  ['admin', 'PUT devices/300000097', makeDevice('300000096', 'ph3_node', uids.admin), DENY, 'nodeID must equal the key'],
  ['admin', 'PUT devices/300000097', makeDevice('300000097', 'valve', uids.admin), DENY, 'unknown device type'],
  ['admin', 'PUT devices/300000097', { ...makeDevice('300000097', 'obc', uids.admin), colour: 'red' }, DENY, 'unknown field'],
  ['admin', 'PUT devices/300000097', { ...makeDevice('300000097', 'obc', uids.admin), ownerUID: null }, DENY, 'a record without owner'],
  ['admin', 'DELETE devices/300000099', undefined, DENY, 'device records are never deleted'],
  ['customer', 'PATCH devices/300000010', takeover(C), ALLOW, 'take over a stock device'],
  ['customer', 'PATCH devices/300000011', takeover(C, 'someone@demo.test'), DENY, 'take over under another e-mail'],
  ['customer', 'PATCH devices/300000011', takeover(O), DENY, 'hand a stock device to another account'],
  ['customer', 'PATCH devices/300000011', { ...takeover(C), nickName: 'Mine' }, DENY, 'more than the owner fields'],
  ['customer', 'PATCH devices/300000011', { ownerUID: C }, DENY, 'owner without its e-mail'],
  ['customer', 'PATCH devices/300000003', takeover(C), DENY, "take another account's device"],
  ['customer', 'PUT devices/300000003/ownerUID', C, DENY, "another account's device, the owner field alone"],
  ['customer', 'PATCH devices', { '300000003/ownerUID': C, '300000003/ownerMail': mailOf(C), '300000003/ownerChangeDate': TS }, DENY, "another account's device, as a multi-location update"],
  ['customer', 'PUT devices/300000003', makeDevice('300000003', 'ph3_node', C), DENY, "another account's device, the whole record"],
  ['customer', `DELETE users/${O}/measuring/700000002/usedSensors/300000002`, undefined, DENY, "a sensor out of another account's work order"],
  ['customer', 'PUT devices/300000001/btryCalib/adcFull', 3100, DENY, 'battery calibration, one value'],
  ['customer', 'PATCH devices/300000001', { nickName: 'Top', btryCalib: { adcFull: 3100, adcDip: 2100 } }, DENY, 'battery calibration beside a rename'],
  ['customer', 'PUT devices/300000001', makeDevice('300000001', 'ph3_node', C, { btryCalib: { adcFull: 3100, adcDip: 2100 } }), DENY, 'battery calibration in a whole own record'],
  ['customer', 'PATCH devices/300000011', { ...takeover(C), btryCalib: { adcFull: 3100, adcDip: 2100 } }, DENY, 'battery calibration beside a takeover'],
  ['customer', 'PATCH devices/300000001', takeover(O), DENY, 'give own device away'],
  ['customer', 'PATCH devices/300000001', takeover(S), DENY, 'removing to stock is for admins'],
  ['admin', 'PATCH devices/300000002', takeover(C), ALLOW, 'admins move devices between customers'],
  ['equipment', 'PATCH devices/300000001', { battery: 2600 }, ALLOW, 'battery reading'],
  ['equipment', 'PUT devices/700000001/battery', 4095, ALLOW, 'no valid reading'],
  ['equipment', 'PUT devices/300000001/battery', 5000, DENY, 'above the scale'],
  ['equipment', 'PUT devices/300000001/battery', 'full', DENY, 'not a number'],
  ['equipment', 'PUT devices/300000095/battery', 3000, DENY, 'a device that is not registered'],
  ['equipment', 'DELETE devices/300000001/battery', undefined, DENY, 'a reading is not removed'],
  ['equipment', 'PATCH devices/300000001', { nickName: 'x' }, DENY, 'the equipment only writes battery'],
  ['customer', 'PUT devices/300000001/battery', 3000, DENY, 'battery only from the equipment'],

  // users: the account's own flows
  ['customer', `POST users/${C}/applications`, makeApplication('700000001', ['300000001'], TS), ALLOW, 'create an application'],
  ['customer', `POST users/${O}/applications`, makeApplication('700000002', ['300000002'], TS), DENY, 'in another account'],
  ['customer', `PUT users/${C}/measuring/700000001`, makeWorkOrder('-appC1', ['300000001'], { inProgress: false, test: true }), ALLOW, 'work order for a range test'],
  ['customer', `PUT users/${C}/measuring/700000001/test`, false, ALLOW, 'the list gives up a test'],
  ['customer', `PATCH users/${C}/measuring/700000001`, { inProgress: true, applicationUID: '-appC1', test: false }, ALLOW, 'start'],
  ['customer', `PUT users/${C}/measuring/700000001/samplingInterval`, 2, ALLOW, 'new interval'],
  ['customer', `PATCH users/${C}/measuring/700000001`, { inProgress: 'yes' }, DENY, 'a flag must be boolean'],
  ['customer', `PATCH users/${C}/measuring/700000001`, { colour: 'red' }, DENY, 'unknown work order field'],
  ['customer', `PATCH users/${C}/applications/-appC1`, { samplingInterval: 2, alertConcentration: 0, targetConcentration: 2000 }, ALLOW, 'settings'],
  ['customer', `PATCH users/${C}/applications/-appC1/usedSensors/300000001/calibration`, { '0': inc(15), '100': inc(15), stepSize: 10 }, ALLOW, 'zero-point shift'],
  ['customer', `PATCH users/${C}/applications/-appC1/usedSensors/300000001/calibration`, { '250': 1800, stepSize: 10 }, ALLOW, 'calibrate a snapshot'],
  // shapes: only what the app, staff and the equipment write (before the application is hidden)
  ...shapeRows(),
  ['customer', `PATCH users/${C}/applications/-appC1`, { invisible: 'no' }, DENY, 'invisible must be boolean'],
  ['customer', `PATCH users/${C}/applications/-appC1`, { invisible: true }, ALLOW, 'delete (hide) the application'],
  ['customer', `DELETE users/${C}/applications/-appC1/testResults`, undefined, ALLOW, 'test results removed after a decision'],
  ['customer', `POST users/${C}/measurements/-appC1`, makeMeasurement(2, TS, reading(1200)), DENY, 'measurements come from the equipment only'],
  ['customer', `DELETE users/${C}/measurements/-appC1`, undefined, DENY, 'measurements are never removed'],
  ['customer', `PUT users/${O}/measuring/700000002/test`, false, DENY, "another account's work order"],
  ['customer', `DELETE users/${O}/measuring/700000002`, undefined, DENY, "another account's work order"],
  ['customer', 'PUT luts/uid_email/someone', 'someone@demo.test', DENY, 'the account list is kept by the services'],
  ['admin', 'PUT luts/uid_email/someone', 'someone@demo.test', DENY, 'also for admins'],
  ['customer', 'PUT config/stockOwnerUid', C, DENY, 'the stock account setting'],
  ['signedOut', `PUT users/${C}/measuring/700000001/test`, false, DENY, 'signed out'],


  // ownership transfer by an admin: the previous owner's work orders
  ['admin', `DELETE users/${O}/measuring/700000002/usedSensors/300000002`, undefined, ALLOW, 'a moved sensor leaves the work order'],
  ['admin', `DELETE users/${O}/measuring/700000002`, undefined, ALLOW, "a moved OBC's work order"],
  ['admin', `POST users/${O}/measurements/-appO1`, makeMeasurement(2, TS, reading(1200)), DENY, 'admins do not write measurements'],

  // taking over from stock: the stock account's stale work orders change only in the update
  // that gives their device to the writer, the work-order entries struck and the owner set together
  ['customer', 'GET devices/300000011', undefined, ALLOW, 'look up a stock sensor'],
  ['customer', `DELETE users/${S}/measuring/700000010/usedSensors/300000011`, undefined, DENY, 'a stock work order, outside a takeover'],
  ['customer', `DELETE users/${S}/measuring/700000010`, undefined, DENY, "a stock OBC's work order, outside a takeover"],
  ['customer', 'PATCH ', { ...strike(S, '700000010', '300000011'), ...strike(S, '700000011', '300000003'), ...takeoverAt('300000011', C) }, DENY, 'a takeover that strikes another device too, refused whole'],
  ['customer', 'PATCH ', { [`users/${S}/measuring/700000011`]: null, ...takeoverAt('300000011', C) }, DENY, 'a sensor takeover that removes a whole stock work order'],
  ['customer', 'PATCH ', { ...strike(S, '700000010', '300000011'), ...takeoverAt('300000011', O) }, DENY, 'a takeover for another account'],
  ['customer', 'PATCH ', { ...strike(S, '700000010', '300000011'), ...takeoverAt('300000011', C) }, ALLOW, 'take over a stock sensor, struck from the stock work order'],
  ['customer', 'PATCH devices/300000011', { nickName: 'Bin 2' }, ALLOW, 'and rename it, now its own'],
  ['other', 'GET devices/300000011', undefined, DENY, 'out of stock, it is private to its new owner'],
  ['other', 'PATCH devices/300000011', takeover(O), DENY, 'and no longer free to take'],
  ['customer', 'PATCH ', { [`users/${S}/measuring/700000010`]: null, ...takeoverAt('700000010', C) }, ALLOW, 'take over a stock OBC with its stock work order'],
  ['customer', `DELETE users/${S}/measuring/700000011/usedSensors/300000010`, undefined, DENY, 'a device taken before: its stock entry stays for good'],
  ['customer', `DELETE users/${S}/measuring/700000011/usedSensors/300000003`, undefined, DENY, 'a sensor of another account'],
  ['customer', `DELETE users/${S}/measuring/700000002`, undefined, DENY, 'an OBC of another account'],
  ['customer', `PUT users/${S}/measuring/700000011/test`, true, DENY, 'stock work orders are only cleared'],

  // the equipment
  ['equipment', `PUT users/${C}/measuring/700000001/test`, false, ALLOW, 'range test over'],
  ['equipment', `PATCH users/${C}/measuring/700000001`, { test: false }, ALLOW, 'range test over, as a patch'],
  ['equipment', `PUT users/${C}/measuring/700000001/test`, true, DENY, 'only clears test'],
  ['equipment', `PUT users/${C}/measuring/700000001/inProgress`, false, DENY, 'only test'],
  ['equipment', `PUT users/${C}/measuring/700000099/test`, false, DENY, 'no such work order'],
  ['equipment', `POST users/${C}/applications/-appC1/testResults`, reading(1234), ALLOW, 'a reading set'],
  ['equipment', `POST users/${C}/applications/-noSuchApp/testResults`, reading(1234), DENY, 'for no application'],
  ['equipment', `POST users/${C}/applications/-appC1/testResults`, reading('high'), DENY, 'a reading must be a number'],
  ['equipment', `PUT users/${C}/applications/-appC1/testResults/-fixed`, reading(1235), ALLOW, 'a reading set under its own key'],
  ['equipment', `PUT users/${C}/applications/-appC1/testResults/-fixed`, reading(1236), DENY, 'results are added, not replaced'],
  ['equipment', `DELETE users/${C}/applications/-appC1/testResults`, undefined, DENY, 'the app removes results'],
  ['equipment', `PATCH users/${C}/applications/-appC1`, { invisible: true }, DENY, "the application is the account's"],
  ['equipment', `POST users/${C}/applications`, makeApplication('700000001', ['300000001'], TS), DENY, 'the equipment creates no application'],
  ['equipment', `POST users/${C}/measurements/-appC1`, makeMeasurement(2, TS, reading(1300)), ALLOW, 'a measurement record'],
  ['equipment', `POST users/${C}/measurements/-appC1`, { timestamp: TS, ...reading(1300) }, DENY, 'a record without dataNo'],
  ['equipment', `POST users/${C}/measurements/-appC1`, makeMeasurement(3, TS, reading('1300')), DENY, 'a reading must be a number'],
  ['equipment', `PUT users/${C}/measurements/-appC1/-m1`, makeMeasurement(1, TS, reading(1)), DENY, 'records are not replaced'],
  ['equipment', `DELETE users/${C}/measurements/-appC1/-m1`, undefined, DENY, 'records are not removed'],
  ['equipment', `POST users/${C}/measurements/-noSuchApp`, makeMeasurement(1, TS, reading(1300)), DENY, 'for no application'],
];

interface Request {
  method: string;
  path: string[];
  query: string;
  body: unknown;
}

function parseRow(request: string, body: unknown): Request {
  const [method, target] = request.split(' ');
  const [pathText, query = ''] = target.split('?');
  return { method, path: pathText.split('/').filter((s) => s !== ''), query, body };
}

/** Runs a request and answers whether the database carried it out. */
type Runner = (who: Who, request: Request) => Promise<boolean>;

function runTable(name: string, setUp: () => Promise<{ run: Runner; close(): Promise<void> }>) {
  describe(name, () => {
    let env: { run: Runner; close(): Promise<void> } | undefined;
    beforeAll(async () => {
      env = await setUp();
    });
    afterAll(async () => {
      await env?.close();
    });
    const cases = rows.map(([who, request, body, allowed, why]) => ({ who, request, body, allowed, why }));
    it.each(cases)('$who $request -> $allowed ($why)', async ({ who, request, body, allowed }) => {
      expect(await env!.run(who, parseRow(request, body))).toBe(allowed);
    });
  });
}

runTable('database.rules.json over HTTP against the services', async () => {
  const services: RunningServices = await startServices({ seed: { accounts, tree } });
  const tokens = new Map<Who, string>();
  for (const account of accounts) {
    const who = (Object.keys(uids) as (keyof typeof uids)[]).find((k) => uids[k] === account.uid)!;
    tokens.set(who, (await signIn(services.baseUrl, account.email, account.password)).idToken);
  }
  const run: Runner = async (who, { method, path: segments, query, body }) => {
    const params = [tokens.has(who) ? `auth=${tokens.get(who)}` : '', query].filter((p) => p !== '').join('&');
    const url = `${services.baseUrl}/${segments.map(encodeURIComponent).join('/')}.json${params ? `?${params}` : ''}`;
    const response = await fetch(url, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await response.text();
    if (response.status === 401) {
      expect(JSON.parse(text)).toEqual({ error: 'Permission denied' });
      return false;
    }
    expect(response.status, text).toBe(200);
    return true;
  };
  return { run, close: () => services.stop() };
});

// ---- the same table on the engine alone ----

/** A stored value: server values resolved, nulls and empty objects dropped. */
function storedValue(input: unknown, current: Json, now: number): Json {
  if (input === null || typeof input !== 'object') return input as Json;
  const sv = (input as Record<string, unknown>)['.sv'];
  if (sv === 'timestamp') return now;
  if (sv !== undefined) return (typeof current === 'number' ? current : 0) + (sv as { increment: number }).increment;
  const out: Record<string, Json> = {};
  for (const [key, item] of Object.entries(input as Record<string, unknown>)) {
    const value = storedValue(item, valueAt(current, [key]), now);
    if (value !== null) out[key] = value;
  }
  return Object.keys(out).length === 0 ? null : out;
}

function queryInfo(text: string): QueryInfo | null {
  if (text === '') return null;
  const params = new URLSearchParams(text);
  const json = (name: string) => (params.has(name) ? (JSON.parse(params.get(name)!) as Json) : null);
  const orderBy = json('orderBy');
  const limit = (name: string) => (params.has(name) ? Number(params.get(name)) : null);
  return {
    orderByChild: orderBy !== null && orderBy !== '$key' && orderBy !== '$value' ? String(orderBy) : null,
    orderByKey: orderBy === '$key',
    orderByValue: orderBy === '$value',
    startAt: json('startAt'), endAt: json('endAt'), equalTo: json('equalTo'),
    limitToFirst: limit('limitToFirst'), limitToLast: limit('limitToLast'),
  };
}

runTable('database.rules.json on the engine with an in-memory tree', async () => {
  const rules: Rules = loadRules(readFileSync(RULES_FILE, 'utf8'));
  let state = JSON.parse(JSON.stringify({
    ...tree,
    luts: { uid_email: Object.fromEntries(accounts.map((a) => [a.uid, a.email])) },
  })) as Json;
  let pushes = 0;
  const authOf = (who: Who): AuthContext | null => {
    if (who === 'signedOut') return null;
    const account = accounts.find((a) => a.uid === uids[who])!;
    return { uid: account.uid, token: { email: account.email, email_verified: false, ...account.claims } };
  };
  const run: Runner = async (who, { method, path: at, query, body }) => {
    const auth = authOf(who);
    const now = Date.now();
    if (method === 'GET') return rules.canRead(auth, at, reader(state), queryInfo(query), now);
    let changes: { path: string[]; value: Json }[];
    if (method === 'PATCH') {
      changes = Object.entries(body as Record<string, unknown>).map(([key, item]) => {
        const location = [...at, ...key.split('/')];
        return { path: location, value: storedValue(item, valueAt(state, location), now) };
      });
    } else {
      const location = method === 'POST' ? [...at, `-push${String(++pushes).padStart(4, '0')}`] : at;
      const value = method === 'DELETE' ? null : storedValue(body, valueAt(state, location), now);
      changes = [{ path: location, value }];
    }
    const after = changes.reduce((root, c) => withValue(root, c.path, c.value), state);
    const allowed = changes.every((c) => rules.canWrite(auth, c.path, reader(state), reader(after), now));
    if (allowed) state = after;
    return allowed;
  };
  return { run, close: async () => {} };
});
