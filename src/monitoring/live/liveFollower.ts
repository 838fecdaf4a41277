// Following the new measurement records of an application while its dashboard is shown.
//
// The follower streams the query `orderBy="timestamp"&startAt=<newest + 1>` of the
// application's measurements: its first event is every record the page does not have yet,
// and each later record arrives as it is written. A whole-node stream would send the
// application's entire history first, and again at every reopening; the query sends only
// what is new. Should a database ignore the query, nothing changes but the amount of data:
// records older than the start are dropped here and no record is handed on twice.
//
// Where the stream cannot be opened or drops, the follower reopens it once at once, then
// polls the same query every 30 seconds and tries the stream again after each poll. A
// renewed ID token reopens the stream with the new one. dispose() ends it all.
import { isMap } from '../../../common/isMap';
import { orderedEntries } from '../../../common/keyOrder';
import { getRequest } from '../../db/requests';
import { streamRequest, type StreamData, type StreamEnd } from '../../db/streamRequest';
import { keys } from '../../db/types';
import { urlMaker, type DbQuery } from '../../db/urlMaker';
import { actingUid } from '../../platform/auth';
import { timestampOf } from '../../model/measurementRecords';
import type { MeasurementMap } from '../../model/records';

export const POLL_MS = 30_000;

export type LiveMode = 'streaming' | 'polling';
export type LiveSource = 'stream' | 'poll';

/** The I/O the follower uses; tests replace a part. */
export interface FollowerIo {
  stream: typeof streamRequest;
  get: typeof getRequest;
}

export interface LiveFollowerOptions {
  applicationUID: string;
  /** The records the page has: its full measurement map, or null when it has none. */
  known: MeasurementMap | null;
  /** New records (key -> record, oldest first), none of them handed on before. */
  onRecords(fresh: MeasurementMap, source: LiveSource): void;
  /** The follower now streams, or polls because the stream could not be opened. */
  onMode?(mode: LiveMode): void;
  pollMs?: number;
  io?: Partial<FollowerIo>;
  log?: (line: string) => void;
}

export interface LiveFollower {
  readonly mode: LiveMode | undefined;
  /** Closes the stream and stops the polls; nothing is handed on afterwards. */
  dispose(): void;
}

function newestOf(map: MeasurementMap | null): number | undefined {
  let newest: number | undefined;
  for (const record of Object.values(map ?? {})) {
    const t = isMap(record) ? timestampOf(record) : undefined;
    if (t !== undefined && (newest === undefined || t > newest)) newest = t;
  }
  return newest;
}

function endText(end: StreamEnd): string {
  if (end.kind === 'refused') return `refused (${end.status})`;
  if (end.kind === 'cancelled') return `cancelled: ${end.reason}`;
  return end.kind;
}

export function followMeasurements(options: LiveFollowerOptions): LiveFollower {
  const { applicationUID, onRecords, onMode, pollMs = POLL_MS, log = console.log } = options;
  const io: FollowerIo = { stream: streamRequest, get: getRequest, ...options.io };
  const closing = new AbortController();
  const seen = new Set<string>();
  let newest = newestOf(options.known);
  let mode: LiveMode | undefined;
  let wake: (() => void) | undefined;

  const setMode = (next: LiveMode) => {
    if (mode === next) return;
    mode = next;
    log(`Live updates: ${next}`);
    onMode?.(next);
  };

  /** The records of a candidate map that are new: at or after `from`, not handed on before. */
  const take = (candidates: unknown, from: number | undefined, source: LiveSource) => {
    if (closing.signal.aborted || !isMap(candidates)) return;
    const fresh: [string, Record<string, unknown>, number][] = [];
    for (const [key, record] of orderedEntries(candidates)) {
      const t = isMap(record) ? timestampOf(record) : undefined;
      if (t === undefined || (from !== undefined && t < from) || seen.has(key)) continue;
      fresh.push([key, record as Record<string, unknown>, t]);
    }
    if (fresh.length === 0) return;
    fresh.sort((a, b) => a[2] - b[2]);
    for (const [key, , t] of fresh) {
      seen.add(key);
      if (newest === undefined || t > newest) newest = t;
    }
    try {
      onRecords(Object.fromEntries(fresh.map(([key, record]) => [key, record])), source);
    } catch (error) {
      log(`Live updates: the page failed on new records: ${String(error)}`);
    }
  };

  /** Where the follower stands now: the query starts after the newest record it knows. */
  const position = (): { url: string; from: number | undefined } => {
    const from = newest === undefined ? undefined : newest + 1;
    const query: DbQuery = from === undefined ? { orderBy: 'timestamp' } : { orderBy: 'timestamp', startAt: from };
    return { url: urlMaker([keys.users, actingUid(), keys.measurements, applicationUID], query), from };
  };

  // A put of "/" is the query's whole result; a put of "/<key>" one record; a patch of "/"
  // several. Deeper paths change a record already handed on.
  const onStreamData = ({ event, path, data }: StreamData, from: number | undefined) => {
    const segments = path.split('/').filter(Boolean);
    if (segments.length === 0) take(data, from, 'stream');
    else if (segments.length === 1 && event === 'put') take({ [segments[0]]: data }, from, 'stream');
  };

  const openStream = async (onOpen: () => void): Promise<StreamEnd> => {
    try {
      const { url, from } = position();
      return await io.stream(url, (data) => onStreamData(data, from), { signal: closing.signal, onOpen });
    } catch (error) {
      return { kind: 'failed', error: String(error) };
    }
  };

  const poll = async () => {
    try {
      const { url, from } = position();
      const answer = await io.get(url);
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      take(JSON.parse(answer.body), from, 'poll');
    } catch (error) {
      if (!closing.signal.aborted) log(`Live updates: the poll failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  const run = async () => {
    let polling = false;
    // One immediate reopening per poll interval, so that a stream that keeps dropping at
    // once is not reopened in a tight loop.
    let nextQuickReopen = 0;
    while (!closing.signal.aborted) {
      if (polling) {
        await sleep(pollMs);
        if (closing.signal.aborted) return;
        await poll();
        if (closing.signal.aborted) return;
      }
      let opened = false;
      const end = await openStream(() => {
        opened = true;
        polling = false;
        setMode('streaming');
      });
      if (closing.signal.aborted || end.kind === 'aborted') return;
      if (opened || !polling) log(`Live updates: the stream ended, ${endText(end)}`);
      if (end.kind === 'tokenRenewed') continue;
      const now = Date.now();
      if (opened && now >= nextQuickReopen) {
        nextQuickReopen = now + pollMs;
        continue;
      }
      polling = true;
      setMode('polling');
    }
  };
  void run();

  return {
    get mode() {
      return mode;
    },
    dispose() {
      closing.abort();
      wake?.();
    },
  };
}

/** The page's measurement map with the new records added. */
export function mergeMeasurements(known: MeasurementMap | null, fresh: MeasurementMap): MeasurementMap {
  return { ...known, ...fresh };
}

/** The two newest records of a map, in the form of the layout's latest-two answer. */
export function latestTwo(measurements: MeasurementMap | null): MeasurementMap | null {
  const records = orderedEntries(measurements).filter(([, record]) => isMap(record) && timestampOf(record) !== undefined);
  if (records.length === 0) return null;
  records.sort(([, a], [, b]) => timestampOf(a as Record<string, unknown>)! - timestampOf(b as Record<string, unknown>)!);
  return Object.fromEntries(records.slice(-2));
}
