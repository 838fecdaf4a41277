// The demo's applications written into a journey's services the way the app and the
// equipment write them: the devices registered by staff, records and work orders by the
// customer, measurement records by the equipment account. One sensor of the running application has lost its calibration, so
// that its card reads "No Calibration".
import { makeDemoSeed } from '../equipment/demoSeed';
import { demoAccount } from '../common/demoAccounts';
import { dbRequest, signIn } from '../server/testing';

type Tree = Record<string, Record<string, unknown>>;

export interface SeededApplication {
  applicationUID: string;
  nickName: string;
  obcID: string;
  record: Record<string, unknown>;
  /** Its measurement records, oldest first. */
  records: Record<string, unknown>[];
}

export interface SeededDemo {
  uid: string;
  running: SeededApplication;
  /** Range test done, results waiting for a decision. */
  tested: SeededApplication;
  /** The running application's sensor without calibration. */
  uncalibrated: string;
  /** A database request as the customer ('GET' answers the node). */
  asCustomer(method: string, path: string, body?: unknown): Promise<unknown>;
  /** A database request as the equipment. */
  asEquipment(method: string, path: string, body?: unknown): Promise<unknown>;
}

export async function seedApplications(baseUrl: string, now = Date.now()): Promise<SeededDemo> {
  const customer = demoAccount('customer');
  const equipment = demoAccount('equipment');
  const staff = demoAccount('admin');
  const seed = makeDemoSeed(now).tree;
  const user = (seed.users as Tree)[customer.uid] as Record<string, Tree>;
  const staffToken = (await signIn(baseUrl, staff.email, staff.password)).idToken;
  const customerToken = (await signIn(baseUrl, customer.email, customer.password)).idToken;
  const equipmentToken = (await signIn(baseUrl, equipment.email, equipment.password)).idToken;
  const asCustomer = (method: string, path: string, body?: unknown) => dbRequest(baseUrl, customerToken, method, path, body);
  const asEquipment = (method: string, path: string, body?: unknown) => dbRequest(baseUrl, equipmentToken, method, path, body);

  const application = (name: string): SeededApplication => {
    const [applicationUID, record] = Object.entries(user.applications).find(([, r]) => (r as { nickName: string }).nickName === name)!;
    const app = record as Record<string, unknown>;
    const records = Object.values(user.measurements[applicationUID] ?? {}) as Record<string, unknown>[];
    return { applicationUID, nickName: name, obcID: String(app.obcID), record: app, records };
  };
  const running = application('Silo 4 Wheat');
  const tested = application('Rice Bags');
  const sensors = running.record.usedSensors as Record<string, Record<string, unknown>>;
  const uncalibrated = Object.keys(sensors)[1];
  delete sensors[uncalibrated].calibration;

  // the rules take only applications and work orders of devices the account owns
  for (const [nodeID, device] of Object.entries(seed.devices as Tree)) {
    await dbRequest(baseUrl, staffToken, 'PUT', `devices/${nodeID}`, device);
  }
  await asCustomer('PUT', `users/${customer.uid}/applications`, user.applications);
  for (const [obcID, workOrder] of Object.entries(user.measuring)) {
    await asCustomer('PUT', `users/${customer.uid}/measuring/${obcID}`, workOrder);
  }
  for (const [applicationUID, records] of Object.entries(user.measurements)) {
    await asEquipment('PATCH', `users/${customer.uid}/measurements/${applicationUID}`, records);
  }
  return { uid: customer.uid, running, tested, uncalibrated, asCustomer, asEquipment };
}
