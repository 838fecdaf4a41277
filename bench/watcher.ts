// Benchmark of the alarm watcher (prints figures, fails nothing): one watcher process
// following 1,000 running applications of 20 sensors over 50 accounts, each application
// receiving one record every 6 s (about 170 records/s, a minute compressed tenfold), under
// the deployed rules. One sensor of every application alternates between the target and a
// loss, so every other record is an alarm entry with its push. Figures: the watcher's CPU
// share and memory, the machine's load, and the delay from a record's acknowledgment to its
// push at the stand-in (median and 99th percentile; target: p99 under 2 s). The watcher holds
// one stream per application, so the services run with a stream cap for service accounts
// above the default 500 (past it the rest would be read every poll interval, 30 s).
//
//   npm run bench:watcher [-- --seconds <n>]
import http from 'node:http';
import os from 'node:os';
import { readFileSync } from 'node:fs';
import { alarmEventKey } from '../common/alarmRule.ts';
import { demoAccount } from '../common/demoAccounts.ts';
import { signIn, startServices } from '../server/testing.ts';
import { startPushStandIn } from '../watcher/pushStandIn.ts';
import { spawnWatcher, writeStandInKey } from '../watcher/testing.ts';

const APPLICATIONS = 1_000;
const SENSORS = 20;
const ACCOUNTS = 50;
const INTERVAL_MS = 6_000;
const WARM_UP_MS = 20_000;
const secondsArg = process.argv.indexOf('--seconds');
const MEASURE_MS = (secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 60) * 1000;

const calibration = { '0': 1000, '100': 1500, '500': 3000, stepSize: 10 };
/** The raw reading `calibration` turns into `ppm` (above 100). */
const raw = (ppm: number) => 1500 + 3.75 * (ppm - 100);

const equipment = demoAccount('equipment');
const watcherAccount = demoAccount('watcher');

function seed() {
  const accounts: Array<{ uid: string; email: string; password: string; claims?: Record<string, boolean> }> = [
    { uid: 'equipmentDemoUid', email: equipment.email, password: equipment.password, claims: { equipment: true } },
    { uid: 'watcherDemoUid', email: watcherAccount.email, password: watcherAccount.password, claims: { watcher: true } },
  ];
  const devices: Record<string, unknown> = {};
  const users: Record<string, Record<string, Record<string, unknown>>> = {};
  const apps: Array<{ uid: string; appUID: string; sensors: string[] }> = [];
  for (let a = 0; a < ACCOUNTS; a += 1) {
    const uid = `benchUser${a}`;
    accounts.push({ uid, email: `bench${a}@bench.test`, password: `bench-password-${a}` });
    users[uid] = { applications: {}, measuring: {}, pushTokens: { [`phone-${a}`]: { platform: 'android', time: Date.now() } } };
  }
  for (let i = 0; i < APPLICATIONS; i += 1) {
    const uid = `benchUser${i % ACCOUNTS}`;
    const obcID = String(700_100_000 + i);
    const appUID = `benchApp${i}`;
    const sensors = Array.from({ length: SENSORS }, (_, s) => String(300_000_000 + i * SENSORS + s));
    devices[obcID] = { nodeID: obcID, deviceType: 'obc', nickName: `OBC ${i}`, ownerUID: uid, ownerMail: `bench${i % ACCOUNTS}@bench.test` };
    users[uid].applications[appUID] = {
      nickName: `Silo ${i}`,
      place: 'Bench',
      date: Date.now(),
      endTime: Date.now() + 86_400_000,
      invisible: false,
      samplingInterval: 1,
      alertConcentration: 200,
      targetConcentration: 300,
      obcID,
      usedSensors: Object.fromEntries(sensors.map((id, s) => [id, { deviceType: 'ph3_node', nickName: `Sensor ${s}`, calibration }])),
    };
    users[uid].measuring[obcID] = { applicationUID: appUID, inProgress: true, test: false, samplingInterval: 1, endTime: Date.now() + 86_400_000, usedSensors: Object.fromEntries(sensors.map((id) => [id, true])) };
    apps.push({ uid, appUID, sensors });
  }
  return { seed: { accounts, tree: { devices, users } }, apps };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
function post(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent, headers: { 'Content-Length': Buffer.byteLength(body) } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** CPU seconds (user + system) and resident memory of a process, from /proc. */
function usage(pid: number): { cpu: number; rssMiB: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(stat[11]) + Number(stat[12]);
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return { cpu: ticks / 100, rssMiB: Number(rss) / 1024 };
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function main(): Promise<void> {
  const { seed: tree, apps } = seed();
  const services = await startServices({ seed: tree, extraArgs: ['--max-connections', '4000', '--max-streams', '1500', '--max-streams-per-service-account', '1200'] });
  const standIn = await startPushStandIn();
  const keyFile = writeStandInKey(standIn);
  const { idToken } = await signIn(services.baseUrl, equipment.email, equipment.password);
  const watcher = spawnWatcher(services.baseUrl, standIn, keyFile);
  await watcher.ready;
  console.log(`watcher following ${APPLICATIONS} applications of ${SENSORS} sensors (${ACCOUNTS} accounts); warm-up ${WARM_UP_MS / 1000} s, measuring ${MEASURE_MS / 1000} s`);

  const acked = new Map<string, number>();
  const dataNo = new Array<number>(APPLICATIONS).fill(0);
  let writes = 0;
  let refused = 0;
  const started = Date.now();
  let measureFrom = 0;
  let before = usage(watcher.child.pid!);
  let servicesBefore = usage(services.pid);
  const stopAt = started + WARM_UP_MS + MEASURE_MS;
  const inFlight = new Set<Promise<void>>();
  // Application i writes at started + i * 6 ms + k * 6 s: spread evenly over the interval.
  let next = 0;
  while (Date.now() < stopAt) {
    const due = Math.floor((Date.now() - started) / (INTERVAL_MS / APPLICATIONS));
    if (!measureFrom && Date.now() - started >= WARM_UP_MS) {
      measureFrom = Date.now();
      before = usage(watcher.child.pid!);
      servicesBefore = usage(services.pid);
    }
    for (; next <= due; next += 1) {
      const i = next % APPLICATIONS;
      const { uid, appUID, sensors } = apps[i];
      dataNo[i] += 1;
      const timestamp = Date.now();
      const record: Record<string, unknown> = { dataNo: dataNo[i], timestamp };
      // Sensor 0 alternates between the target and a loss; the others stay at the target.
      sensors.forEach((id, s) => (record[id] = { ph3: raw(s === 0 && dataNo[i] % 2 === 0 ? 150 : 320) }));
      const entry = s0Entry(dataNo[i]) ? alarmEventKey('entry', sensors[0], timestamp) : undefined;
      const job = post(`${services.baseUrl}/users/${uid}/measurements/${appUID}.json?auth=${idToken}`, JSON.stringify(record)).then((status) => {
        writes += 1;
        if (status !== 200) refused += 1;
        else if (entry && measureFrom && timestamp >= measureFrom) acked.set(entry, Date.now());
      });
      inFlight.add(job);
      void job.finally(() => inFlight.delete(job));
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await Promise.all(inFlight);
  const measured = (Date.now() - measureFrom) / 1000;
  const after = usage(watcher.child.pid!);
  const servicesAfter = usage(services.pid);
  await new Promise((resolve) => setTimeout(resolve, 3000)); // the last pushes

  const arrived = new Map<string, number>();
  for (const message of standIn.messages()) if (!arrived.has(message.key)) arrived.set(message.key, message.at);
  const delays: number[] = [];
  let missing = 0;
  for (const [key, at] of acked) {
    const pushed = arrived.get(key);
    if (pushed === undefined) missing += 1;
    else delays.push(pushed - at);
  }
  delays.sort((a, b) => a - b);
  const load = os.loadavg();
  console.log(`records written: ${writes} (${(writes / ((Date.now() - started) / 1000)).toFixed(0)}/s), refused: ${refused}`);
  console.log(`entries measured: ${acked.size}, pushed: ${delays.length}, not pushed within 3 s of the end: ${missing}`);
  if (delays.length > 0) {
    const p50 = percentile(delays, 50);
    const p99 = percentile(delays, 99);
    console.log(`delay acknowledgment -> push: median ${p50} ms, p99 ${p99} ms, max ${delays[delays.length - 1]} ms (target p99 < 2000 ms: ${p99 < 2000 ? 'met' : 'NOT met'}; p99/target ${(p99 / 2000).toFixed(2)})`);
  }
  console.log(`watcher: CPU ${(((after.cpu - before.cpu) / measured) * 100).toFixed(1)}% of one core, memory ${after.rssMiB.toFixed(0)} MiB resident`);
  console.log(`services: CPU ${(((servicesAfter.cpu - servicesBefore.cpu) / measured) * 100).toFixed(1)}% of one core, memory ${servicesAfter.rssMiB.toFixed(0)} MiB resident`);
  console.log(`machine: ${os.cpus().length} cores, load average ${load.map((l) => l.toFixed(2)).join(' / ')} (1 / 5 / 15 min)`);
  watcher.child.kill('SIGTERM');
  await watcher.exited;
  await services.stop();
  await standIn.close();
  agent.destroy();
}

/** Whether sensor 0's reading in record `n` enters the alarm: every even record (after the first at target). */
function s0Entry(n: number): boolean {
  return n % 2 === 0;
}

main().catch((reason: unknown) => {
  console.error(reason);
  process.exit(1);
});
