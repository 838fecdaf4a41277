// Benchmark of the local services (prints figures, fails nothing):
//  1. acknowledged durable writes per second from 64 concurrent clients POSTing
//     measurement-sized records (target >= 5000/s),
//  2. latency of orderBy="timestamp"&limitToLast=2 at 1,000 and at 100,000 children and
//     their ratio (target <= 2),
//  3. a full GET of a 100,000-record node against JSON.stringify of the same data in this
//     process (target <= 2x),
//  4. one multi-location PATCH of 10,000 and of 40,000 paths, and the ratio of their times,
//  5. the write load of 1. with 500 streams open (read by worker threads): on one
//     application (target >= 0.5 of the rate without streams), on one application through
//     the app's follow query orderBy="timestamp"&startAt=, and spread over 500 applications,
//     each followed by that query and written in turn (target >= 0.75); the delay from the
//     acknowledged write to its event at each stream (median and 99th percentile). Each case
//     runs in rounds, each beside a round of the same load with no streams open, and the
//     median of the rounds' ratios is the figure: on a busy machine one round alone swings;
//     beside it the services' CPU time per write with and without the streams, which swings
//     less with what else the machine runs,
//  6. while one account holds its maximum of streams (the 500 of 5., a cap this benchmark
//     sets), another account's request latency, and the refusal of one stream more,
//  7. the median latency of a 30-byte PUT to one of 10,000 applications with and without
//     200 query streams orderBy="invisible"&limitToFirst=10001..10200 open (target <= 2x),
//     in alternating rounds as in 5.,
//  8. one PATCH setting 5,000 of 10,000 children to null, and the restart after a kill that
//     replays it from the journal (against the restart of the same folder before it).
// The stream cases need more streams of one account than the services allow by default: the
// benchmark sets the cap with --max-streams-per-account.
// The services run as their own process with a permissive rules file (everything readable
// and writable, with the indexes of the real rules), so the figures are of the database
// itself rather than of the rules; a last line gives the write rate under the deployed rules
// for reference.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { PushIdGenerator } from '../server/db/pushId.ts';
import { signIn, startServices } from '../server/testing.ts';
import { OPEN_RULES } from '../server/testdata/fixtures.ts';

const CLIENTS = 64;
const WRITE_SECONDS = 5;
const SMALL = 1_000;
const LARGE = 100_000;
const QUERY_RUNS = 300;
const BULK_SMALL = 10_000;
const BULK_LARGE = 40_000;
const STREAMS = 500;
const APPLICATIONS = 10_000;
const QUERY_STREAMS = 200;
const LATENCY_WRITES = 300;
/** rounds of each stream case, alternating with the same load without streams */
const ROUNDS = 3;
/** the bench's one account may open all the streams it needs */
const STREAM_ARGS = ['--max-streams-per-account', String(STREAMS)];

function record(i: number, t0: number) {
  return {
    dataNo: i,
    timestamp: t0 + i * 60_000,
    '1001': { ph3: 400 + (i % 97) },
    '1002': { ph3: 410 + (i % 89) },
    '1003': { ph3: 420 + (i % 83) },
  };
}

// node:http with keep-alive: fetch costs more per request than the services do
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
function send(url: string, method = 'GET', body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, agent, headers: body ? { 'Content-Length': Buffer.byteLength(body) } : {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * CLIENTS clients POSTing records to `url` for WRITE_SECONDS, each waiting for its answer
 * before the next; `onAck` learns each acknowledged record's `dataNo` and the time (ms since
 * the epoch, sub-millisecond) its answer arrived.
 */
async function writeLoad(
  url: string | ((client: number, i: number) => string),
  t0: number,
  onAck?: (dataNo: number, at: number) => void,
): Promise<{ acknowledged: number; refused: number; seconds: number }> {
  let acknowledged = 0;
  let refused = 0;
  const started = performance.now();
  const deadline = started + WRITE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = 0; performance.now() < deadline; i++) {
        const dataNo = c * 1e6 + i;
        const target = typeof url === 'string' ? url : url(c, i);
        const response = await send(target, 'POST', JSON.stringify(record(dataNo, t0)));
        if (response.status === 200) {
          acknowledged++;
          onAck?.(dataNo, performance.timeOrigin + performance.now());
        } else {
          refused++;
        }
      }
    }),
  );
  return { acknowledged, refused, seconds: (performance.now() - started) / 1000 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** the p-quantile (0..1) of values already sorted ascending */
const quantile = (sorted: ArrayLike<number>, p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const fmt = (n: number, digits = 2) => n.toFixed(digits);

async function main() {
  const services = await startServices({
    rulesFile: OPEN_RULES,
    seed: { accounts: [{ uid: 'benchUid', email: 'bench@demo.test', password: 'bench-demo-1' }] },
    extraArgs: STREAM_ARGS,
  });
  console.log(`services: ${services.baseUrl}; rules: permissive bench rules (${OPEN_RULES}), indexes as deployed`);
  try {
    const { idToken } = await signIn(services.baseUrl, 'bench@demo.test', 'bench-demo-1');
    const base = `${services.baseUrl}/users/benchUid/measurements`;
    const auth = `auth=${idToken}`;

    // 1. durable writes
    const t0 = Date.now();
    const { acknowledged, refused: failed, seconds } = await writeLoad(`${base}/writes.json?${auth}`, t0);
    const perSecond = acknowledged / seconds;
    console.log(
      `durable writes: ${acknowledged} acknowledged (${failed} refused) in ${fmt(seconds)} s from ${CLIENTS} clients = ${fmt(perSecond, 0)}/s` +
        ` (target >= 5000/s: ${perSecond >= 5000 ? 'met' : 'NOT met'}; the hosted database documents about 1000/s)`,
    );

    // 2. query latency at two sizes: fill by multi-location PATCH, keys made like push keys
    const ids = new PushIdGenerator();
    const fill = async (node: string, count: number) => {
      for (let from = 0; from < count; from += 2000) {
        const body: Record<string, unknown> = {};
        for (let i = from; i < Math.min(count, from + 2000); i++) body[ids.next(t0 + i)] = record(i, t0);
        const response = await send(`${base}/${node}.json?${auth}&print=silent`, 'PATCH', JSON.stringify(body));
        if (response.status !== 204) throw new Error(`fill failed: ${response.status} ${response.text}`);
      }
    };
    await fill('small', SMALL);
    await fill('large', LARGE);
    const latency = async (node: string) => {
      const url = `${base}/${node}.json?orderBy=%22timestamp%22&limitToLast=2&${auth}`;
      const times: number[] = [];
      for (let i = 0; i < QUERY_RUNS + 20; i++) {
        const start = performance.now();
        const { text } = await send(url);
        if (i >= 20) times.push(performance.now() - start);
        if (i === 0 && Object.keys(JSON.parse(text) as object).length !== 2) throw new Error('query answered wrongly');
      }
      return median(times);
    };
    const small = await latency('small');
    const large = await latency('large');
    const ratio = large / small;
    console.log(
      `orderBy="timestamp"&limitToLast=2: median ${fmt(small, 3)} ms at ${SMALL} children, ${fmt(large, 3)} ms at ${LARGE}` +
        ` children; ratio ${fmt(ratio)} (target <= 2: ${ratio <= 2 ? 'met' : 'NOT met'})`,
    );

    // 3. full GET of the 100,000-record node against JSON.stringify of the same data
    const gets: number[] = [];
    let text = '';
    for (let i = 0; i < 6; i++) {
      const start = performance.now();
      text = (await send(`${base}/large.json?${auth}`)).text;
      if (i > 0) gets.push(performance.now() - start);
    }
    const data = JSON.parse(text) as Record<string, unknown>;
    if (Object.keys(data).length !== LARGE) throw new Error('full GET answered wrongly');
    const stringifies: number[] = [];
    for (let i = 0; i < 6; i++) {
      const start = performance.now();
      const out = JSON.stringify(data);
      if (i > 0) stringifies.push(performance.now() - start);
      if (out.length === 0) throw new Error('unreachable');
    }
    const get = median(gets);
    const stringify = median(stringifies);
    console.log(
      `full GET of ${LARGE} records (${fmt(text.length / 1e6, 1)} MB): median ${fmt(get, 1)} ms over HTTP; JSON.stringify of the` +
        ` same data here: ${fmt(stringify, 1)} ms; ratio ${fmt(get / stringify)} (target <= 2: ${get / stringify <= 2 ? 'met' : 'NOT met'})`,
    );

    // 4. one multi-location PATCH of many paths: its cost should grow with the number of paths,
    //    not with its square (the server serves nothing else while it checks one request)
    const bulk = async (paths: number) => {
      const body: Record<string, number> = {};
      for (let i = 0; i < paths; i++) body[`k${i}/dataNo`] = i;
      const start = performance.now();
      const response = await send(`${base}/bulk${paths}.json?${auth}&print=silent`, 'PATCH', JSON.stringify(body));
      if (response.status !== 204) throw new Error(`bulk PATCH failed: ${response.status} ${response.text}`);
      return performance.now() - start;
    };
    const bulkSmall = await bulk(BULK_SMALL);
    const bulkLarge = await bulk(BULK_LARGE);
    console.log(
      `multi-location PATCH: ${fmt(bulkSmall, 1)} ms for ${BULK_SMALL} paths, ${fmt(bulkLarge, 1)} ms for ${BULK_LARGE}; ratio ` +
        `${fmt(bulkLarge / bulkSmall)} (${BULK_LARGE / BULK_SMALL} for cost in step with the paths, ${(BULK_LARGE / BULK_SMALL) ** 2} for its square)`,
    );

    // 7. a small write under many query streams of the location
    await queryStreamWrites(services.baseUrl, idToken);
  } finally {
    await services.stop();
    fs.rmSync(services.dataDir, { recursive: true, force: true });
  }
}

// For reference: the same write load as the equipment account under the deployed rules.
async function deployedRulesWrites() {
  const services = await startServices({
    seed: {
      accounts: [
        { uid: 'customerUid', email: 'customer@bench.test', password: 'customer-bench-1' },
        { uid: 'equipmentUid', email: 'equipment@bench.test', password: 'equipment-bench-1', claims: { equipment: true } },
      ],
      tree: { users: { customerUid: { applications: { app1: { nickName: 'bench', place: 'here', invisible: false } } } } },
    },
  });
  try {
    const { idToken } = await signIn(services.baseUrl, 'equipment@bench.test', 'equipment-bench-1');
    const url = `${services.baseUrl}/users/customerUid/measurements/app1.json?auth=${idToken}`;
    const { acknowledged, refused, seconds } = await writeLoad(url, Date.now());
    console.log(
      `for reference, deployed rules (database.rules.json), equipment account adding measurement records: ` +
        `${fmt(acknowledged / seconds, 0)}/s acknowledged (${refused} refused)`,
    );
  } finally {
    await services.stop();
    fs.rmSync(services.dataDir, { recursive: true, force: true });
  }
}

// A stream reader thread: opens a stream of each of `urls` and notes, for every record event,
// the record's dataNo and when its bytes arrived. Plain JavaScript: it runs without the
// TypeScript loader. Messages: 'ready' once every stream has its first event; on 'stop' it
// answers with what it noted and how the streams ended.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { urls } = workerData;
let ids = new Float64Array(1 << 16), times = new Float64Array(1 << 16), n = 0;
let started = 0, cancelled = 0, ended = 0;
const requests = [];
for (const url of urls) {
  let first = true, rest = '';
  const req = http.get(url, { headers: { Accept: 'text/event-stream' } }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk) => {
      const at = performance.timeOrigin + performance.now();
      const text = rest + chunk;
      const end = text.lastIndexOf('\\n\\n');
      if (end < 0) { rest = text; return; }
      rest = text.slice(end + 2);
      const events = text.slice(0, end);
      for (let i = events.indexOf('"dataNo":'); i >= 0; i = events.indexOf('"dataNo":', i + 9)) {
        if (n === ids.length) {
          const grow = (a) => { const b = new Float64Array(a.length * 2); b.set(a); return b; };
          ids = grow(ids); times = grow(times);
        }
        ids[n] = parseInt(events.slice(i + 9, i + 30), 10); times[n] = at; n++;
      }
      if (events.includes('event: cancel')) cancelled++;
      if (first) { first = false; if (++started === urls.length) parentPort.postMessage('ready'); }
    });
    res.on('end', () => ended++);
  });
  req.on('error', () => undefined);
  requests.push(req);
}
parentPort.on('message', () => {
  for (const req of requests) req.destroy();
  parentPort.postMessage({ ids: ids.slice(0, n), times: times.slice(0, n), cancelled, ended });
});
`;

interface ReaderReport {
  ids: Float64Array;
  times: Float64Array;
  cancelled: number;
  ended: number;
}

/** Streams of `urls` read by worker threads, open once the promise resolves; `stop` closes them and tells what they got. */
async function openReaders(urls: string[]): Promise<{ stop(): Promise<ReaderReport[]> }> {
  const threads = Math.max(2, Math.min(8, os.availableParallelism() - 6));
  const readers = Array.from({ length: threads }, (_, i) => new Worker(READER, { eval: true, workerData: { urls: urls.filter((_, s) => s % threads === i) } }));
  await Promise.all(readers.map((reader) => new Promise((resolve) => reader.once('message', resolve))));
  return {
    async stop() {
      const reports = await Promise.all(
        readers.map(
          (reader) =>
            new Promise<ReaderReport>((resolve) => {
              reader.once('message', resolve);
              reader.postMessage('stop');
            }),
        ),
      );
      await Promise.all(readers.map((reader) => reader.terminate()));
      return reports;
    },
  };
}

const rate = (load: { acknowledged: number; seconds: number }) => load.acknowledged / load.seconds;

/** CPU time the process `pid` has used so far (user and system, all its threads), in ms; null without /proc. */
function cpuMs(pid: number): number | null {
  try {
    // utime and stime, fields 14 and 15 of /proc/<pid>/stat, in clock ticks of 10 ms (Linux's USER_HZ)
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

/** `writeLoad`, and the CPU time the services process `pid` spent per acknowledged write (µs; null where unknown). */
async function cpuMeasuredLoad(pid: number, ...args: Parameters<typeof writeLoad>) {
  const before = cpuMs(pid);
  const load = await writeLoad(...args);
  const after = cpuMs(pid);
  const cpuPerWrite = before === null || after === null || load.acknowledged === 0 ? null : ((after - before) * 1000) / load.acknowledged;
  return { ...load, cpuPerWrite };
}

/** Median latency of `count` requests one after the other. */
async function requestLatency(count: number, request: (i: number) => Promise<{ status: number; text: string }>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const { status, text } = await request(i);
    times.push(performance.now() - start);
    if (status !== 200) throw new Error(`request failed: ${status} ${text}`);
  }
  return median(times);
}

/** 5. and 6. The write load with STREAMS streams open, in the three shapes; another account's requests meanwhile. */
async function streamsUnderLoad() {
  const services = await startServices({
    rulesFile: OPEN_RULES,
    seed: {
      accounts: [
        { uid: 'benchUid', email: 'bench@demo.test', password: 'bench-demo-1' },
        { uid: 'otherUid', email: 'other@demo.test', password: 'other-demo-1' },
      ],
    },
    extraArgs: STREAM_ARGS,
  });
  try {
    const { idToken } = await signIn(services.baseUrl, 'bench@demo.test', 'bench-demo-1');
    const other = await signIn(services.baseUrl, 'other@demo.test', 'other-demo-1');
    const url = (app: string, query = '') => `${services.baseUrl}/users/benchUid/measurements/${app}.json?auth=${idToken}${query}`;
    const otherUrl = `${services.baseUrl}/users/otherUid/settings.json?auth=${other.idToken}`;
    const otherRead = () => send(otherUrl);
    const otherAlone = await requestLatency(300, otherRead);

    const t0 = Date.now();
    const follow = `&orderBy=%22timestamp%22&startAt=${t0}`;
    // each round follows applications of its own, so that no stream's first value holds the records of the rounds before
    // `write(root)` is the case's write load on locations named from `root`: the rounds without
    // streams run the same load (one location, or spread over as many) on locations of their own
    const cases = [
      { name: 'on one application', streams: (r: number) => () => url(`followed${r}`), root: (r: number) => `followed${r}`, write: (root: string) => url(root), target: 0.5 },
      {
        name: 'on one application, by its follow query',
        streams: (r: number) => () => url(`queried${r}`, follow),
        root: (r: number) => `queried${r}`,
        write: (root: string) => url(root),
        target: null,
      },
      {
        name: `spread over ${STREAMS} applications, by their follow query`,
        streams: (r: number) => (s: number) => url(`app${r}-${s}`, follow),
        root: (r: number) => `app${r}`,
        write: (root: string) => (c: number, i: number) => url(`${root}-${(c * 7 + i) % STREAMS}`),
        target: 0.75,
      },
    ];
    console.log(
      `${STREAMS} streams open while ${CLIENTS} clients write, against the same load with no streams open; ` +
        `${ROUNDS} rounds of each, alternating, and the median of the rounds' ratios:`,
    );
    for (const [n, { name, streams, root, write, target }] of cases.entries()) {
      const ratios: number[] = [];
      const cpuRatios: number[] = [];
      console.log(`  ${name}:`);
      for (let r = 0; r < ROUNDS; r++) {
        const without = await cpuMeasuredLoad(services.pid, write(`alone${n}-${r}`), t0);
        const readers = await openReaders(Array.from({ length: STREAMS }, (_, s) => streams(r)(s)));
        if (n === 0 && r === 0) {
          // 6. the account holds its maximum: one stream more is refused, another account is served
          const refused = await new Promise<number>((resolve, reject) => {
            const request = http.get(url('followed0'), { headers: { Accept: 'text/event-stream' } }, (response) => {
              resolve(response.statusCode ?? 0);
              response.destroy();
            });
            request.on('error', reject);
          });
          const otherHeld = await requestLatency(300, otherRead);
          console.log(
            `    another account while one holds its maximum of ${STREAMS} streams: median GET ${fmt(otherHeld, 3)} ms ` +
              `(${fmt(otherAlone, 3)} ms with no streams open); one stream more for the holder: ${refused}`,
          );
        }
        const acked = new Map<number, number>();
        const writeTo = write(root(r));
        const load = await cpuMeasuredLoad(services.pid, writeTo, t0, (dataNo, at) => acked.set(dataNo, at));
        // let the last events arrive
        await new Promise((resolve) => setTimeout(resolve, 2000));
        const reports = await readers.stop();
        const delays: number[] = [];
        for (const { ids, times } of reports) {
          for (let i = 0; i < ids.length; i++) {
            const ack = acked.get(ids[i]);
            if (ack !== undefined) delays.push(times[i] - ack);
          }
        }
        const sorted = Float64Array.from(delays).sort();
        const ratio = rate(load) / rate(without);
        ratios.push(ratio);
        const cpu = load.cpuPerWrite === null || without.cpuPerWrite === null ? '' :
          `; services CPU per write ${fmt(load.cpuPerWrite, 0)} µs with the streams, ${fmt(without.cpuPerWrite, 0)} without`;
        if (load.cpuPerWrite !== null && without.cpuPerWrite !== null) cpuRatios.push(without.cpuPerWrite / load.cpuPerWrite);
        const expected = typeof writeTo === 'string' ? load.acknowledged * STREAMS : load.acknowledged;
        const cancelled = reports.reduce((sum, report) => sum + report.cancelled, 0);
        const ended = reports.reduce((sum, report) => sum + report.ended, 0);
        console.log(
          `    round ${r + 1}: ${fmt(rate(load), 0)} writes/s with the streams, ${fmt(rate(without), 0)} without (ratio ${fmt(ratio)}); ` +
            `events ${delays.length} of ${expected} delivered (${cancelled} streams cancelled, ${ended} ended early); ` +
            `delay from acknowledged write to event: median ${fmt(quantile(sorted, 0.5), 2)} ms, 99th percentile ${fmt(quantile(sorted, 0.99), 2)} ms${cpu}`,
        );
      }
      const ratio = median(ratios);
      // the CPU a write costs the services sways less than the rate with what else the machine runs
      const cpuRatio = cpuRatios.length === ROUNDS ? `; CPU per write without the streams / with them: median ${fmt(median(cpuRatios))}` : '';
      console.log(
        `    median ratio ${fmt(ratio)}${target === null ? '' : ` (target >= ${target}: ${ratio >= target ? 'met' : 'NOT met'})`}${cpuRatio}`,
      );
    }
    console.log('  (a negative delay: the event came before the write\'s answer)');
  } finally {
    await services.stop();
    fs.rmSync(services.dataDir, { recursive: true, force: true });
  }
}

/** 8. Many children removed in one PATCH, and the replay of that PATCH after a kill. */
async function removals() {
  const CHILDREN = 10_000;
  const services = await startServices({ rulesFile: OPEN_RULES });
  let restarted: Awaited<ReturnType<typeof startServices>> | null = null;
  try {
    const url = `${services.baseUrl}/removals/parent.json?print=silent`;
    const children: Record<string, unknown> = {};
    for (let i = 0; i < CHILDREN; i++) children[`c${i}`] = { dataNo: i, timestamp: i };
    if ((await send(url, 'PUT', JSON.stringify(children))).status !== 204) throw new Error('removals: fill failed');
    const restart = async (from: Awaited<ReturnType<typeof startServices>>) => {
      await from.kill();
      const start = performance.now();
      const next = await startServices({ rulesFile: OPEN_RULES, dataDir: from.dataDir });
      return { next, ms: performance.now() - start };
    };
    const plain = await restart(services);
    restarted = plain.next;
    const nulls: Record<string, null> = {};
    for (let i = 0; i < CHILDREN; i += 2) nulls[`c${i}`] = null;
    const start = performance.now();
    const response = await send(`${restarted.baseUrl}/removals/parent.json?print=silent`, 'PATCH', JSON.stringify(nulls));
    const patchMs = performance.now() - start;
    if (response.status !== 204) throw new Error(`removals: PATCH failed: ${response.status} ${response.text}`);
    const replay = await restart(restarted);
    restarted = replay.next;
    const left = JSON.parse((await send(`${restarted.baseUrl}/removals/parent.json?shallow=true`)).text) as object;
    if (Object.keys(left).length !== CHILDREN / 2) throw new Error('removals: the replay answered wrongly');
    console.log(
      `PATCH of ${CHILDREN / 2} nulls among ${CHILDREN} children: ${fmt(patchMs, 1)} ms; restart after a kill replaying it: ` +
        `${fmt(replay.ms, 0)} ms (the same folder before the PATCH: ${fmt(plain.ms, 0)} ms)`,
    );
  } finally {
    await (restarted ?? services).stop();
    fs.rmSync(services.dataDir, { recursive: true, force: true });
  }
}

/** 7. Median latency of a small PUT among APPLICATIONS applications, with and without QUERY_STREAMS query streams of them. */
async function queryStreamWrites(baseUrl: string, idToken: string) {
  const apps = `${baseUrl}/users/benchUid/applications`;
  for (let from = 0; from < APPLICATIONS; from += 2000) {
    const body: Record<string, unknown> = {};
    for (let i = from; i < from + 2000; i++) body[`app${i}`] = { nickName: `application ${i}`, place: 'silo', invisible: i % 10 === 0 };
    const response = await send(`${apps}.json?auth=${idToken}&print=silent`, 'PATCH', JSON.stringify(body));
    if (response.status !== 204) throw new Error(`fill failed: ${response.status} ${response.text}`);
  }
  // 30 bytes of body: a new nickname of one application
  const put = (i: number) => send(`${apps}/app${(i * 37) % APPLICATIONS}/nickName.json?auth=${idToken}`, 'PUT', JSON.stringify(`renamed ${String(i).padStart(19, '0')}`));
  const ratios: number[] = [];
  console.log(
    `30-byte PUT among ${APPLICATIONS} applications, median latency with no streams and with ${QUERY_STREAMS} query streams ` +
      `orderBy="invisible"&limitToFirst=${APPLICATIONS + 1}..${APPLICATIONS + QUERY_STREAMS} open; ${ROUNDS} rounds of each, alternating:`,
  );
  let written = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const alone = await requestLatency(LATENCY_WRITES, (i) => put(written + i));
    written += LATENCY_WRITES;
    const readers = await openReaders(
      Array.from({ length: QUERY_STREAMS }, (_, s) => `${apps}.json?auth=${idToken}&orderBy=%22invisible%22&limitToFirst=${APPLICATIONS + 1 + s}`),
    );
    const followed = await requestLatency(LATENCY_WRITES, (i) => put(written + i));
    written += LATENCY_WRITES;
    await readers.stop();
    ratios.push(followed / alone);
    console.log(`  round ${r + 1}: ${fmt(alone, 3)} ms with no streams, ${fmt(followed, 3)} ms with them; ratio ${fmt(followed / alone)}`);
  }
  const ratio = median(ratios);
  console.log(`  median ratio ${fmt(ratio)} (target <= 2: ${ratio <= 2 ? 'met' : 'NOT met'})`);
}

await main();
await removals();
await streamsUnderLoad();
await deployedRulesWrites();
agent.destroy();
