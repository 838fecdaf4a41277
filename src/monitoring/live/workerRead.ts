// The page's side of the read in a worker (measurementsWorker): one worker per read, kept
// for the next read once done. Where the page has no workers (tests, an old web view) there
// is none, and the read runs on the page.
import type { SensorEntry } from '../../model/sensorMap';
import type { DbAnswer } from '../../db/requests';
import type { ChartColumns, RecordColumns } from './buildSeriesMap';

export type WorkerRequest =
  | { type: 'read'; uid: string; applicationUID: string; token: string | undefined; partRecords: number; timeoutMs: number }
  | { type: 'sensors'; sensors: [string, SensorEntry][] }
  | { type: 'bodies' };

export type WorkerAnswer =
  | { type: 'opening'; columns: ChartColumns }
  | { type: 'done'; columns: RecordColumns }
  | { type: 'bodies'; bodies: string[] }
  | { type: 'failed'; answer?: DbAnswer; error?: string };

// A worker whose read is done, ready for the next.
let spare: Worker | undefined;

/** A worker for one read: the spare one, or a new one; undefined where there are no workers. */
export function readingWorker(): Worker | undefined {
  if (typeof Worker !== 'function') return undefined;
  const worker = spare ?? new Worker(new URL('./measurementsWorker.ts', import.meta.url), { type: 'module' });
  spare = undefined;
  return worker;
}

/** A worker whose read has ended: kept for the next read if none is, else ended. */
export function releaseWorker(worker: Worker, done: boolean): void {
  if (done && !spare) spare = worker;
  else worker.terminate();
}
