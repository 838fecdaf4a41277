// The range test: while a work order's `test` is true, the sensors in range answer the OBC
// half a minute later; the OBC writes their reading sets under the application's
// `testResults` and sets `test` back to false.
import { applicationPath, type ObcTask, type Site } from './context';
import { testReading } from './model';
import { isObject, sensorsOf, workOrder } from './records';

const TEST_DELAY_MINUTES = 0.5;
const TEST_PASSES = 2;

/** A range test seen running for this application since this time. */
export interface PendingTest {
  applicationUID: string;
  since: number;
}

/** Runs the work order's range test once it has been asked for half a minute. */
export async function serveRangeTest(site: Site, task: ObcTask, obc: { test?: PendingTest }): Promise<void> {
  const { applicationUID } = task.order;
  if (!task.order.test) {
    delete obc.test;
    return;
  }
  const now = site.clock.now();
  if (obc.test?.applicationUID !== applicationUID) obc.test = { applicationUID, since: now };
  if (now - obc.test.since < TEST_DELAY_MINUTES * site.minuteMs) return;
  await rangeTest(site, task);
  delete obc.test;
}

async function rangeTest(site: Site, task: ObcTask): Promise<void> {
  const { owner, obcID } = task;
  const appPath = applicationPath(task);
  const [answer, application] = await Promise.all([
    site.client.request('GET', ['users', owner, 'measuring', obcID]),
    site.client.request('GET', appPath),
  ]);
  // The customer may have cancelled or started the application meanwhile.
  const order = workOrder(answer, site.clock.now());
  if (!order?.test || order.applicationUID !== task.order.applicationUID) return;
  const sensors = sensorsOf(order, isObject(application) ? application : undefined, task.registry);
  const reached = sensors.filter((s) => !site.outOfRange.has(s.nodeID));
  if (reached.length > 0) {
    for (let pass = 0; pass < TEST_PASSES; pass += 1) {
      const set = Object.fromEntries(reached.map((s) => [s.nodeID, { ph3: testReading(s.calibration, s.type, s.nodeID, pass) }]));
      await site.client.request('POST', [...appPath, 'testResults'], { body: set });
    }
  }
  await site.client.request('PUT', ['users', owner, 'measuring', obcID, 'test'], { body: false });
  site.log(`OBC ${obcID}: range test done, ${reached.length} of ${sensors.length} sensors answered`);
}
