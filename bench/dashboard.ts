// Dashboard benchmark (prints figures, fails nothing). An application of 20 sensors x 7,200
// records (ten days at 2 minutes) in the local services; its dashboard opened on the probe
// page (the app's own modules) in headless Chromium at phone size. In one run:
//  (a) from opening the dashboard to the chart drawn and the cards shown,
//  (b) the floor: a GET of the same measurement node and the JSON.parse of its body, in the
//      same page,
//  (c) opening the full-screen chart of all points (in landscape),
//  (d) opening one sensor's detail view,
//  (e) the dashboard of the demo's size, 6 sensors x 193 records,
//  (u), (x) the peers: a bare uPlot page and a bare ECharts page (their own pages in the same
//      browser) that fetch and parse the same records from the same services and draw the
//      dashboard's first picture, the 20 series on the opening window of the newest 30
//      points and the target line;
// each with the peak JS heap above the heap before it, and the ratio a/b. Every clock stops
// in the frame that finds the picture drawn (for the dashboard: and every card filled, its
// exposure figure, which needs every record, no longer marked as loading). After
// the chart is drawn the page must stay responsive: the long tasks over 200 ms in the 3
// seconds after it are counted. Targets: a/b <= 1.6 and a/u <= 1.1 in every round; (c) and
// (d) each under (a).
//
//   npm run bench:dashboard [-- --profile]   (--profile: where the time of one (a) goes, by
//   function and in 5 ms slices; BENCH_ROUNDS=n for fewer or more rounds than 5 while working)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { demoSeedAccounts } from '../equipment/demoSeed';
import { demoAccount } from '../common/demoAccounts';
import { serveStatic } from '../scripts/staticServer.mjs';
import { startServices } from '../server/testing';
import type { Probe } from '../e2e/probe/probeApi';
import type { BareInput } from './barePage/barePoints';
import { signIn } from '../server/testing';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const WARM_RUNS = Number(process.env.BENCH_ROUNDS ?? 5);
const MINUTE = 60_000;
const customer = demoAccount('customer');

interface BenchApplication {
  applicationUID: string;
  obcID: string;
  sensors: number;
  records: number;
}
const large: BenchApplication = { applicationUID: '-BenchLarge000000001', obcID: '700000801', sensors: 20, records: 7_200 };
const small: BenchApplication = { applicationUID: '-BenchSmall000000001', obcID: '700000802', sensors: 6, records: 193 };

const CALIBRATION = { '0': 1000, '100': 1500, '500': 3000, '1000': 5000, '2000': 9000, stepSize: 10 };
const TARGET = 300;

/** A running application whose last values came 5 minutes ago; readings follow a slow curve with noise. */
function applicationTree({ sensors, records, obcID, applicationUID }: BenchApplication, intervalMinutes: number, now: number) {
  const calibration = CALIBRATION;
  const nodeIDs = Array.from({ length: sensors }, (_, s) => String(300_000_500 + s));
  const date = now - 5 * MINUTE - (records - 1) * intervalMinutes * MINUTE;
  const measurements: Record<string, unknown> = {};
  for (let i = 0; i < records; i++) {
    const record: Record<string, unknown> = { dataNo: i + 1, timestamp: date + i * intervalMinutes * MINUTE };
    nodeIDs.forEach((nodeID, s) => {
      // every 97th reading of a sensor is missing
      if ((i + s) % 97 === 0) return;
      const ppm = 300 + 200 * Math.sin(i / 300 + s) + ((i * 37 + s * 101) % 40);
      record[nodeID] = { ph3: Math.round(1000 + ppm * 5) };
    });
    measurements[`-Bench${String(i).padStart(14, '0')}`] = record;
  }
  const application = {
    nickName: `Bench ${sensors} x ${records}`,
    place: 'Bench',
    date,
    endTime: date + 12 * 24 * 60 * MINUTE,
    invisible: false,
    samplingInterval: intervalMinutes,
    alertConcentration: 200,
    targetConcentration: TARGET,
    obcID,
    usedSensors: Object.fromEntries(nodeIDs.map((nodeID, s) => [nodeID, { deviceType: 'ph3_node', nickName: `Sensor ${s + 1}`, calibration }])),
  };
  const workOrder = {
    applicationUID,
    inProgress: true,
    test: false,
    samplingInterval: intervalMinutes,
    endTime: application.endTime,
    usedSensors: Object.fromEntries(nodeIDs.map((id) => [id, true])),
  };
  return { application, workOrder, measurements };
}

function benchSeed(now: number) {
  const big = applicationTree(large, 2, now);
  const demo = applicationTree(small, 15, now);
  return {
    accounts: demoSeedAccounts,
    tree: {
      users: {
        [customer.uid]: {
          applications: { [large.applicationUID]: big.application, [small.applicationUID]: demo.application },
          measuring: { [large.obcID]: big.workOrder, [small.obcID]: demo.workOrder },
          measurements: { [large.applicationUID]: big.measurements, [small.applicationUID]: demo.measurements },
        },
      },
    },
  };
}

interface Figures {
  ms: number;
  heapBytes: number;
}

/** In the page: heap sampling at every frame, the long tasks, and waiting for a condition. */
function installPageMeters() {
  type Meters = {
    longTasks: { start: number; duration: number }[];
    peak: number;
    sampling: boolean;
    heap(): number;
    startSampling(): void;
    stopSampling(): number;
    until(test: () => boolean, timeoutMs?: number): Promise<void>;
  };
  const memory = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  const meters: Meters = {
    longTasks: [],
    peak: 0,
    sampling: false,
    heap: memory,
    startSampling() {
      meters.peak = memory();
      meters.sampling = true;
      const sample = () => {
        if (!meters.sampling) return;
        meters.peak = Math.max(meters.peak, memory());
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    },
    stopSampling() {
      meters.sampling = false;
      meters.peak = Math.max(meters.peak, memory());
      return meters.peak;
    },
    until(test, timeoutMs = 60_000) {
      const started = performance.now();
      return new Promise((resolve, reject) => {
        const look = () => {
          meters.peak = Math.max(meters.peak, memory());
          if (test()) resolve();
          else if (performance.now() - started > timeoutMs) reject(new Error('timed out'));
          else requestAnimationFrame(look);
        };
        look();
      });
    },
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) meters.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  (window as unknown as { meters: Meters }).meters = meters;
}

type PageMeters = {
  longTasks: { start: number; duration: number }[];
  heap(): number;
  startSampling(): void;
  stopSampling(): number;
  until(test: () => boolean, timeoutMs?: number): Promise<void>;
};
type BenchWindow = Window & { probe: Probe; meters: PageMeters; gc?: () => void; bare: { draw(input: BareInput): Promise<void>; clear(): void } };

/** A bare peer page: from the start of its GET to the frame after its chart is drawn. */
async function timedBare(page: Page, input: BareInput): Promise<Figures> {
  // only the page in front draws frames at their pace
  await page.bringToFront();
  const figures = await page.evaluate(async (input) => {
    const w = window as unknown as BenchWindow;
    w.gc?.();
    const base = w.meters.heap();
    w.meters.startSampling();
    const t0 = performance.now();
    await w.bare.draw(input);
    await new Promise(requestAnimationFrame);
    return { ms: performance.now() - t0, heapBytes: w.meters.stopSampling() - base };
  }, input);
  await page.evaluate(() => (window as unknown as BenchWindow).bare.clear());
  return figures;
}

/**
 * Runs `start` in the page and waits for the frame in which `done` holds. A chart is drawn
 * when its canvas is there: the library makes the canvas and draws on it in one go.
 */
async function timed(page: Page, start: string, done: string, args: unknown): Promise<Figures & { end: number }> {
  return page.evaluate(
    async ({ start, done, args }) => {
      const w = window as unknown as BenchWindow;
      w.gc?.();
      const base = w.meters.heap();
      w.meters.startSampling();
      const t0 = performance.now();
      new Function('probe', 'args', start)(w.probe, args);
      const test = new Function('args', `return (${done})`) as (a: unknown) => boolean;
      // until() looks at every frame: the frame that finds the change done paints it
      await w.meters.until(() => test(args));
      const end = performance.now();
      return { ms: end - t0, heapBytes: w.meters.stopSampling() - base, end };
    },
    { start, done, args },
  );
}

const pageIdle = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).meters.until(() => (window as unknown as BenchWindow).probe.depth() === 0));

function openDashboard(page: Page, app: BenchApplication) {
  return timed(
    page,
    'probe.openDashboard(args.applicationUID, "", args.obcID)',
    `document.querySelector('#history-sensor-layout-page .chart-view canvas') !== null &&
     document.querySelectorAll('#history-sensor-layout-page .sensor-card').length === args.sensors &&
     document.querySelector('#history-sensor-layout-page .sensor-card-exposure-figure[aria-busy="true"]') === null`,
    app,
  );
}

async function closeTop(page: Page) {
  await page.evaluate(() => (window as unknown as BenchWindow).probe.pop());
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

const ROUND_TARGETS = { ab: 1.6, au: 1.1 };

async function measure(page: Page, peers: { uplot: Page; echarts: Page; input: BareInput }) {
  const floor = async (app: BenchApplication): Promise<Figures> =>
    page.evaluate(async (uid) => {
      const w = window as unknown as BenchWindow;
      w.gc?.();
      const base = w.meters.heap();
      w.meters.startSampling();
      const { fetchMs, parseMs } = await w.probe.timedRead(['users', uid[0], 'measurements', uid[1]]);
      return { ms: fetchMs + parseMs, heapBytes: w.meters.stopSampling() - base };
    }, [customer.uid, app.applicationUID]);

  const rows: Record<string, { cold: Figures; warm: Figures[] }> = {};
  const note = (name: string, f: Figures) => {
    rows[name] ??= { cold: f, warm: [] };
    if (rows[name].cold !== f) rows[name].warm.push(f);
  };
  let longTasks: { start: number; duration: number }[] = [];
  // NaN: the records were read in a worker, out of the page's resource timeline
  const getTimes: { start: number; end: number; total: number }[] = [];

  for (let run = 0; run <= WARM_RUNS; run++) {
    await page.bringToFront();
    note('(b) floor: GET + JSON.parse', await floor(large));

    const opened = await openDashboard(page, large);
    note('(a) dashboard: chart drawn, cards shown', opened);
    // where (a)'s time goes: its GET of the records, from the tap (not the layout's query of
    // the latest two); none in the page's timeline when a worker read them
    const t0 = opened.end - opened.ms;
    const get = await page.evaluate(({ uid, t0 }) => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(`/measurements/${uid}`) && !e.name.includes('limitToLast') && e.startTime >= t0) as PerformanceResourceTiming[];
      return entries.length === 0 ? null : { start: Math.min(...entries.map((e) => e.startTime)), end: Math.max(...entries.map((e) => e.responseEnd)) };
    }, { uid: large.applicationUID, t0 });
    getTimes.push(get === null ? { start: NaN, end: NaN, total: opened.ms } : { start: get.start - t0, end: get.end - t0, total: opened.ms });
    note('(u) bare uPlot page: GET, parse, draw', await timedBare(peers.uplot, peers.input));
    note('(x) bare ECharts page: GET, parse, draw', await timedBare(peers.echarts, peers.input));
    await page.bringToFront();
    // Responsive once drawn: the header ticks on; nothing else should hold the page.
    await page.waitForTimeout(3000);
    const tasks = await page.evaluate(() => (window as unknown as BenchWindow).meters.longTasks);
    longTasks = longTasks.concat(tasks.filter((t) => t.start >= opened.end));

    // The full-screen page is opened in landscape, after the dashboard has taken the new size.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(500);
    note(
      '(c) full-screen chart of all points',
      await timed(
        page,
        `document.querySelector('#history-sensor-layout-page .expand-button').click()`,
        `document.querySelector('#chart-view-page .chart-view canvas') !== null`,
        null,
      ),
    );
    await closeTop(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('#chart-view-page').waitFor({ state: 'detached' });

    note(
      "(d) one sensor's detail view",
      await timed(
        page,
        `document.querySelector('#history-sensor-layout-page .sensor-card').click()`,
        `document.querySelector('#sensor-view-page .chart-view canvas') !== null && document.querySelector('#sensor-view-page .data-card') !== null`,
        null,
      ),
    );
    await closeTop(page);
    await page.locator('#sensor-view-page').waitFor({ state: 'detached' });
    await closeTop(page);
    await pageIdle(page);

    note('(e) dashboard, 6 sensors x 193 records', await openDashboard(page, small));
    await closeTop(page);
    await pageIdle(page);
  }
  return { rows, longTasks, getTimes: getTimes.slice(1) };
}

interface CpuProfile {
  nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** One (a) under the sampling profiler: the page's own functions by inclusive time. */
async function profileOne(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const opened = await openDashboard(page, large);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const get = await page.evaluate((t0) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/measurements/') && !e.name.includes('limitToLast') && e.startTime >= t0) as PerformanceResourceTiming[];
    return entries.length === 0 ? null : { start: Math.min(...entries.map((e) => e.startTime)) - t0, end: Math.max(...entries.map((e) => e.responseEnd)) - t0 };
  }, opened.end - opened.ms);
  await closeTop(page);
  await pageIdle(page);
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const names = new Map(
    profile.nodes.map((n) => [n.id, `${n.callFrame.functionName || '(anonymous)'} ${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber}`]),
  );
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = names.get(at)!;
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + profile.timeDeltas[i] / 1000);
    }
  });
  // The same samples in time order: in each slice from the tap, the innermost of the page's
  // own named functions (or what the engine did), and where the GET of the records fell.
  const startUs = (profile as unknown as { startTime: number }).startTime;
  const slices = new Map<number, Map<string, number>>();
  let at = startUs;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    let label = names.get(id)!;
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const name = names.get(node)!;
      if (/^[a-z][A-Za-z]{5,} index-.*\.js:/.test(name) || /^[A-Z][a-z]+[A-Z]\w+ index-/.test(name) || /^\(/.test(name)) {
        label = name.replace(/ index-.*$/, '');
        break;
      }
    }
    const slice = Math.floor((at - startUs) / 5000);
    const counts = slices.get(slice) ?? new Map<string, number>();
    counts.set(label, (counts.get(label) ?? 0) + profile.timeDeltas[i] / 1000);
    slices.set(slice, counts);
  });
  const getText = get ? `GET ${get.start.toFixed(0)}-${get.end.toFixed(0)} ms` : 'the records read in a worker';
  console.log(`\none (a) in 5 ms slices from the start of the profile (the picture was on screen at ${opened.ms.toFixed(0)} ms; ${getText}):`);
  for (const [slice, counts] of [...slices].sort((x, y) => x[0] - y[0])) {
    const top = [...counts].sort((x, y) => y[1] - x[1]).slice(0, 3).map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
    console.log(`  ${String(slice * 5).padStart(5)}  ${top.join(', ')}`);
  }
  console.log('\nwhere one (a) spends its time: the page\'s functions by inclusive time (unminified, under the profiler):');
  const own = [...inclusive].filter(([name]) => /\.js:/.test(name) && !name.startsWith('(anonymous)'));
  for (const [name, ms] of own.sort((x, y) => y[1] - x[1]).slice(0, 30)) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
}

async function main() {
  const profile = process.argv.includes('--profile');
  console.log(`dashboard of ${large.sensors} sensors x ${large.records} records, headless Chromium at 390x844`);
  const services = await startServices({ seed: benchSeed(Date.now()) });
  const work = await mkdtemp(path.join(tmpdir(), 'bench-dashboard-'));
  try {
    process.env.VITE_DATABASE_URL = services.baseUrl;
    process.env.VITE_AUTH_EMULATOR_URL = services.baseUrl;
    // Profiled, the page is built unminified, so that the functions keep their names.
    await build({
      configFile: path.join(root, 'e2e', 'probe', 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: work, emptyOutDir: true, minify: !profile },
    });
    const bareOut = path.join(work, 'bare');
    await build({
      root: path.join(here, 'barePage'),
      base: '/bare/',
      configFile: false,
      logLevel: 'error',
      build: {
        outDir: bareOut,
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: { input: ['uplot.html', 'echarts.html'].map((file) => path.join(here, 'barePage', file)) },
      },
    });
    const server = await serveStatic({ dir: work, port: 0, host: '127.0.0.1' });
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--enable-precise-memory-info', '--js-flags=--expose-gc', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })).newPage();
      // tsx names the functions it compiles through a helper of its own; the page needs it too.
      await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      await page.addInitScript(installPageMeters);
      await page.goto(server.url);
      await page.locator('#probe-root').waitFor();
      await page.evaluate((a) => (window as unknown as BenchWindow).probe.signIn(a.email, a.password), customer);

      const peerPage = async (file: string) => {
        const peer = await page.context().newPage();
        await peer.addInitScript({ content: 'globalThis.__name = (target) => target;' });
        await peer.addInitScript(installPageMeters);
        await peer.goto(`${server.url}bare/${file}`);
        await peer.waitForFunction(() => 'bare' in window);
        return peer;
      };
      const { idToken } = await signIn(services.baseUrl, customer.email, customer.password);
      const input: BareInput = {
        url: `${services.baseUrl}/users/${customer.uid}/measurements/${large.applicationUID}.json?auth=${encodeURIComponent(idToken)}`,
        nodeIDs: Array.from({ length: large.sensors }, (_, s) => String(300_000_500 + s)),
        calibration: CALIBRATION,
        target: TARGET,
      };
      const { rows, longTasks, getTimes } = await measure(page, { uplot: await peerPage('uplot.html'), echarts: await peerPage('echarts.html'), input });
      const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
      console.log('  step                                      cold ms   warm ms   peak heap MB (warm)');
      for (const [name, { cold, warm }] of Object.entries(rows)) {
        const ms = median(warm.map((f) => f.ms));
        const heap = median(warm.map((f) => f.heapBytes));
        console.log(`  ${name.padEnd(40)} ${cold.ms.toFixed(0).padStart(8)} ${ms.toFixed(0).padStart(9)} ${mb(heap).padStart(12)}`);
      }
      const warmMs = (key: string) => median(rows[Object.keys(rows).find((k) => k.startsWith(key))!].warm.map((f) => f.ms));
      const [a, b, c, d, e, u, x] = ['(a)', '(b)', '(c)', '(d)', '(e)', '(u)', '(x)'].map(warmMs);
      const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
      const warmOf = (key: string) => rows[Object.keys(rows).find((k) => k.startsWith(key))!].warm.map((f) => f.ms);
      const [as, bs, us] = ['(a)', '(b)', '(u)'].map(warmOf);
      console.log('  round   a ms   b ms   u ms   a/b   a/u');
      as.forEach((ai, i) => console.log(`  ${String(i + 1).padStart(5)} ${ai.toFixed(0).padStart(6)} ${bs[i].toFixed(0).padStart(6)} ${us[i].toFixed(0).padStart(6)} ${(ai / bs[i]).toFixed(2).padStart(5)} ${(ai / us[i]).toFixed(2).padStart(5)}`));
      const everyRound = (ratio: (i: number) => number, target: number) => as.every((_, i) => ratio(i) <= target);
      console.log(`  a/b = ${(a / b).toFixed(2)} (target <= ${ROUND_TARGETS.ab} in every round: ${verdict(everyRound((i) => as[i] / bs[i], ROUND_TARGETS.ab))})`);
      console.log(`  a/u = ${(a / u).toFixed(2)}, the dashboard against the bare uPlot page (target <= ${ROUND_TARGETS.au} in every round: ${verdict(everyRound((i) => as[i] / us[i], ROUND_TARGETS.au))}); bare ECharts x/u = ${(x / u).toFixed(2)}`);
      console.log(`  c/a = ${(c / a).toFixed(2)}, d/a = ${(d / a).toFixed(2)} (target: each under (a): ${verdict(c < a && d < a)})`);
      console.log(`  e/a = ${(e / a).toFixed(2)} (the demo's size against the large one)`);
      const over = longTasks.filter((t) => t.duration > 200);
      console.log(
        `  after the chart is drawn: ${longTasks.length} long tasks over 50 ms, ${over.length} over 200 ms (longest ${Math.max(0, ...longTasks.map((t) => t.duration)).toFixed(0)} ms; target: none over 200 ms: ${verdict(over.length === 0)})`,
      );
      const at = (key: 'start' | 'end' | 'total') => median(getTimes.map((g) => g[key])).toFixed(0);
      const inPage = getTimes.some((g) => !Number.isNaN(g.start));
      console.log(
        inPage
          ? `  (a) from the tap: its GETs of the records start at ${at('start')} ms, the last answer is in at ${at('end')} ms, the picture is on screen at ${at('total')} ms (medians)`
          : `  (a) from the tap: the records are read in a worker (out of the page's timeline); the picture is on screen at ${at('total')} ms (median)`,
      );
      if (profile) await profileOne(page);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await services.stop();
    await rm(work, { recursive: true, force: true });
    await rm(services.dataDir, { recursive: true, force: true });
  }
}

await main();
