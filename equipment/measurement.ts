// The measurement cycle: while a work order's `inProgress` is true, one record every
// `samplingInterval` minutes until `endTime`, with the next dataNo, the timestamp and one raw
// `ph3` per sensor that answered.
import { applicationPath, type ObcTask, type Site } from './context';
import { cycleReadings } from './model';
import { numberingOf } from './numbering';
import { concentrationOf } from '../common/fieldReadings';
import { BadRecordError, isObject, positive, sensorsOf } from './records';

const FIRST_MEASUREMENT_DELAY_MINUTES = 0.25;
/** A record holds one reading per sensor of at most 100 key-sized node IDs: well under this. */
const MAX_RECORD_BYTES = 128 * 1024;

/** The measurement counter of the application an OBC measures. */
export interface MeasuringRun {
  applicationUID: string;
  lastDataNo: number;
  lastTimestamp: number | undefined;
  firstSeen: number;
}

/** Writes the next record when it is due. The run is kept over a pause, so numbering goes on. */
export async function serveMeasurement(site: Site, task: ObcTask, obc: { run?: MeasuringRun }): Promise<void> {
  const { order } = task;
  if (!order.inProgress || !order.samplingInterval || !order.endTime) return;
  const now = site.clock.now();
  if (now >= order.endTime) return;
  const intervalMs = order.samplingInterval * site.minuteMs;

  if (obc.run?.applicationUID !== order.applicationUID) {
    const last = await numberingOf(site, task, now, intervalMs);
    if (!last) return;
    obc.run = { applicationUID: order.applicationUID, lastDataNo: last.dataNo, lastTimestamp: last.timestamp, firstSeen: now };
  }
  const run = obc.run;
  const due =
    run.lastTimestamp === undefined ? run.firstSeen + FIRST_MEASUREMENT_DELAY_MINUTES * site.minuteMs : run.lastTimestamp + intervalMs;
  if (now < due) return;

  const appPath = applicationPath(task);
  const application = await site.client.request('GET', appPath);
  if (!isObject(application)) return;
  const dataNo = run.lastDataNo + 1;
  const readings = cycleReadings({
    applicationUID: order.applicationUID,
    date: positive(application.date) ?? run.firstSeen,
    endTime: positive(application.endTime) ?? order.endTime,
    targetPpm: concentrationOf(application.targetConcentration),
    minuteMs: site.minuteMs,
    now,
    dataNo,
    sensors: sensorsOf(order, application, task.registry),
    outOfRange: site.outOfRange,
    gasLosses: site.gasLosses,
  });
  const body = { dataNo, timestamp: now, ...readings };
  if (JSON.stringify(body).length > MAX_RECORD_BYTES) throw new BadRecordError(`a record of more than ${MAX_RECORD_BYTES} bytes`);
  await site.client.request('POST', ['users', task.owner, 'measurements', order.applicationUID], { body });
  run.lastDataNo = dataNo;
  run.lastTimestamp = now;
}
