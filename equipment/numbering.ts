// Where an application's numbering stands when an OBC takes it up (at start, after a
// restart of the simulator, or when it switches application), so that no dataNo repeats.
import { applicationPath, type ObcTask, type Site } from './context';
import { isObject, positive } from './records';
import { RefusedError } from './restClient';

export interface Numbering {
  /** dataNo of the latest record; 0 when there is none. */
  dataNo: number;
  /** Its timestamp, when known. */
  timestamp: number | undefined;
}

/** From the latest record, or where that cannot be read, from the application's start. */
export async function numberingOf(site: Site, task: ObcTask, now: number, intervalMs: number): Promise<Numbering | undefined> {
  return (await latestRecord(site, task)) ?? (await gridPosition(site, task, now, intervalMs));
}

/** The application's latest record, if the OBC may read it. */
async function latestRecord(site: Site, task: ObcTask): Promise<Numbering | undefined> {
  try {
    const answer = await site.client.request('GET', ['users', task.owner, 'measurements', task.order.applicationUID], {
      query: { orderBy: '"dataNo"', limitToLast: 1 },
    });
    const latest = isObject(answer) ? Object.values(answer).find(isObject) : undefined;
    if (!latest) return { dataNo: 0, timestamp: undefined };
    return { dataNo: typeof latest.dataNo === 'number' ? latest.dataNo : 0, timestamp: positive(latest.timestamp) };
  } catch (reason) {
    if (reason instanceof RefusedError) return undefined;
    throw reason;
  }
}

async function gridPosition(site: Site, task: ObcTask, now: number, intervalMs: number): Promise<Numbering | undefined> {
  const application = await site.client.request('GET', applicationPath(task));
  if (!isObject(application)) return undefined;
  const numbering = gridNumbering(positive(application.date), now, intervalMs);
  if (numbering.dataNo > 0) site.log(`OBC ${task.obcID}: latest record not readable; numbering on from the start of its application`);
  return numbering;
}

/**
 * The numbering of an application whose records cannot be read: one that started within
 * the last two intervals has none yet; an older one is taken to have one record per
 * interval since its start, the last on that grid.
 */
export function gridNumbering(date: number | undefined, now: number, intervalMs: number): Numbering {
  if (date === undefined || now - date < 2 * intervalMs) return { dataNo: 0, timestamp: undefined };
  const cycles = Math.floor((now - date) / intervalMs);
  return { dataNo: cycles + 1, timestamp: date + cycles * intervalMs };
}
