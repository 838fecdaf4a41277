// First load: the initial JavaScript of the sign-in screen, against a hello-world Ionic
// React page built with the same tool chain in the same run (once as Ionic's packages build
// by default, once with the app's tree-shaking of Ionic), and against a first-load budget
// common for phones. "Initial" = the entry script of index.html and every chunk it
// preloads, gzip-compressed; lazily imported chunks are listed apart.
// Then, in headless Chromium under a 4x CPU throttle (a fresh browser context for each load,
// rounds alternated): the time to interactive of the sign-in screen against a fair floor, a
// hello-world page that also starts the auth SDK as the app does and draws the same fields;
// and the time from the "Login" tap to the first tab drawn. Interactive = the e-mail and
// password fields and the "Login" button on screen and hydrated, and no long task for 500 ms
// after that (the same test for both pages).
// Prints figures, fails nothing.
import react from '@vitejs/plugin-react';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { demoAccount } from '../common/demoAccounts';
import { makeDemoSeed } from '../equipment/demoSeed';
import { serveStatic } from '../scripts/staticServer.mjs';
import { startServices } from '../server/testing';
import { ionicModuleSideEffects } from '../vite.config';
import { ionicWrapperSplit } from '../vite.ionicSplit';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** What the app may add on top of the hello-world page built the same way. */
const targetKb = 120;
/** A common budget for the JavaScript of a phone's first load. */
const budgetKb = 170;
/** Targets of the first load: initial JavaScript, and time to interactive against the fair floor. */
const initialTargetKb = 150;
const interactiveTarget = 1.2;
/**
 * Rounds of the first-load figures: the machine's own speed swings within a minute, so the
 * medians are taken over more than the five the targets ask for at least, and the two pages
 * take turns at going first.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const CPU_THROTTLE = 4;
const QUIET_MS = 500;

const helloHtml = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>hello</title></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>
`;

const helloMain = `import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>Hello</IonTitle></IonToolbar></IonHeader>
      <IonContent className="ion-padding">Hello, world</IonContent>
    </IonPage>
  </IonApp>,
);
`;

// The fair floor: the same page with the sign-in fields, drawn once the app's own auth
// start-up (the SDK with its persistence, the emulator when set) is done, as the app draws
// its sign-in screen.
const fairMain = `import { IonApp, IonButton, IonContent, IonInput, IonItem, IonList, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import { initServices } from ${JSON.stringify(path.join(root, 'src', 'platform', 'auth'))};
setupIonicReact({ mode: 'md' });
const fields = (
  <IonApp>
    <IonPage>
      <IonContent className="ion-padding">
        <IonList>
          <IonItem><IonInput id="login-username" aria-label="Username" placeholder="Username" type="email" /></IonItem>
          <IonItem><IonInput id="login-password" aria-label="Password" placeholder="Password" type="password" /></IonItem>
        </IonList>
        <IonButton id="login-button" expand="block">Login</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>
);
void initServices().then(() => createRoot(document.getElementById('root')!).render(fields));
`;

interface Sizes {
  initial: { file: string; raw: number; gzip: number }[];
  lazy: { file: string; raw: number; gzip: number }[];
}

async function measure(outDir: string): Promise<Sizes> {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const initialFiles = new Set(
    [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/?([^"]+\.js)"/g)].map((m) => m[1]),
  );
  const sizes: Sizes = { initial: [], lazy: [] };
  for (const name of await readdir(path.join(outDir, 'assets'))) {
    if (!name.endsWith('.js')) continue;
    const file = `assets/${name}`;
    const content = await readFile(path.join(outDir, file));
    const entry = { file, raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
    (initialFiles.has(file) ? sizes.initial : sizes.lazy).push(entry);
  }
  return sizes;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const total = (list: { gzip: number }[]) => list.reduce((sum, e) => sum + e.gzip, 0);

let services: Awaited<ReturnType<typeof startServices>> | undefined;

/** In the page, from its start: the long tasks, and when the sign-in fields were first on screen and hydrated. */
function installLoadMeters() {
  const meters = { longTasks: [] as { start: number; end: number }[], fieldsAt: -1 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) meters.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const onScreen = (el: Element | null) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
  };
  const hydrated = (selector: string) => {
    const el = document.querySelector(selector);
    return el?.classList.contains('hydrated') && onScreen(el) ? el : null;
  };
  const look = () => {
    const button = hydrated('#login-button');
    const ready =
      hydrated('#login-username')?.querySelector('input[type=email]') &&
      hydrated('#login-password')?.querySelector('input[type=password]') &&
      button?.textContent?.trim() === 'Login';
    if (ready) meters.fieldsAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  (window as unknown as { loadMeters: typeof meters }).loadMeters = meters;
}
type LoadMeters = { longTasks: { start: number; end: number }[]; fieldsAt: number };

/**
 * Loads `url` in a fresh context under the CPU throttle; resolves with the time to
 * interactive (ms from navigation) and the blocking time up to it, leaving the page open.
 */
async function loadInteractive(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.addInitScript(installLoadMeters);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.goto(url);
  const meters = () => page.evaluate(() => (window as unknown as { loadMeters: LoadMeters }).loadMeters);
  // interactive: the fields' time or the end of the last long task after it, once nothing
  // long has started for QUIET_MS after that moment
  for (;;) {
    const { fieldsAt, longTasks } = await meters();
    const now = await page.evaluate(() => performance.now());
    if (fieldsAt >= 0) {
      const candidate = Math.max(fieldsAt, ...longTasks.map((t) => t.end));
      if (now >= candidate + QUIET_MS) {
        const blocking = longTasks.filter((t) => t.start < candidate).reduce((sum, t) => sum + Math.max(0, t.end - t.start - 50), 0);
        const tasks = longTasks.map((t) => `${t.start.toFixed(0)}+${(t.end - t.start).toFixed(0)}`).join(' ');
        return { context, page, interactive: candidate, blocking, where: `fields drawn at ${fieldsAt.toFixed(0)} ms; long tasks (start+ms): ${tasks}` };
      }
    }
    await page.waitForTimeout(100);
  }
}

/** Time to interactive of the sign-in screen against the fair floor, and the "Login" tap to the first tab. */
async function timeFirstLoads(appOut: string, fairOut: string) {
  const appServer = await serveStatic({ dir: appOut, port: 0, host: '127.0.0.1' });
  const fairServer = await serveStatic({ dir: fairOut, port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const customer = demoAccount('customer');
  const where = { fair: '', app: '' };
  const figures = { fair: [] as number[], app: [] as number[], fairBlocking: [] as number[], appBlocking: [] as number[], signIn: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const loadFloor = async () => {
        const floor = await loadInteractive(browser, fairServer.url);
        figures.fair.push(floor.interactive);
        figures.fairBlocking.push(floor.blocking);
        where.fair = floor.where;
        await floor.context.close();
      };
      if (round % 2 === 0) await loadFloor();
      const app = await loadInteractive(browser, appServer.url);
      figures.app.push(app.interactive);
      figures.appBlocking.push(app.blocking);
      where.app = app.where;
      await app.page.fill('#login-username input', customer.email);
      await app.page.fill('#login-password input', customer.password);
      // from the tap to the frame's first tab on screen, with its tab bar
      const drawn = app.page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            document.querySelector<HTMLElement>('#login-button')?.click();
            const look = () => {
              const tab = document.querySelector('ion-tab:not(.tab-hidden) .ion-page');
              const bar = document.querySelector('ion-tab-bar.hydrated');
              if (tab && bar && tab.getBoundingClientRect().height > 0) resolve(performance.now() - t0);
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      );
      figures.signIn.push(await drawn);
      await app.context.close();
      if (round % 2 === 1) await loadFloor();
    }
  } finally {
    await browser.close();
    await appServer.close();
    await fairServer.close();
  }
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  const ratio = median(figures.app) / median(figures.fair);
  console.log(`\nfirst load under a ${CPU_THROTTLE}x CPU throttle, headless Chromium at 390x844, ${ROUNDS} alternated rounds (medians):`);
  console.log(`  fair floor: time to interactive ${median(figures.fair).toFixed(0)} ms, blocking ${median(figures.fairBlocking).toFixed(0)} ms  (${list(figures.fair)})`);
  console.log(`  app, sign-in screen: time to interactive ${median(figures.app).toFixed(0)} ms, blocking ${median(figures.appBlocking).toFixed(0)} ms  (${list(figures.app)})`);
  console.log(`  ratio app / fair floor: ${ratio.toFixed(2)}  (target <= ${interactiveTarget}: ${ratio <= interactiveTarget ? 'met' : 'NOT met'})`);
  console.log(`  the last round's loads: fair floor: ${where.fair}`);
  console.log(`                           app: ${where.app}`);
  console.log(`  from the "Login" tap to the first tab drawn: ${median(figures.signIn).toFixed(0)} ms  (${list(figures.signIn)})`);
}

async function main() {
  const work = await mkdtemp(path.join(tmpdir(), 'bench-bundle-'));
  try {
    const appOut = path.join(work, 'app');
    // The app and the fair floor talk to local services: the sign-in goes to them.
    services = await startServices({ seed: makeDemoSeed(Date.now()) });
    process.env.VITE_DATABASE_URL = services.baseUrl;
    process.env.VITE_AUTH_EMULATOR_URL = services.baseUrl;
    const started = Date.now();
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } });
    const appMs = Date.now() - started;

    const hello = path.join(work, 'hello');
    await mkdir(hello);
    await writeFile(path.join(hello, 'index.html'), helloHtml);
    await writeFile(path.join(hello, 'main.tsx'), helloMain);
    await symlink(path.join(root, 'node_modules'), path.join(hello, 'node_modules'), 'dir');
    const buildHello = async (outDir: string, treeshake: boolean, split = false) => {
      const begun = Date.now();
      await build({
        root: hello,
        configFile: false,
        plugins: split ? [react(), ionicWrapperSplit()] : [react()],
        logLevel: 'error',
        build: {
          outDir,
          emptyOutDir: true,
          target: 'es2022',
          rolldownOptions: treeshake ? { treeshake: { moduleSideEffects: ionicModuleSideEffects } } : {},
        },
      });
      return Date.now() - begun;
    };
    const helloDefaultOut = path.join(hello, 'dist-default');
    const helloShakenOut = path.join(hello, 'dist-shaken');
    const helloDefaultMs = await buildHello(helloDefaultOut, false);
    const helloShakenMs = await buildHello(helloShakenOut, true);
    // the fair floor is built as the app is
    await writeFile(path.join(hello, 'main.tsx'), fairMain);
    const fairOut = path.join(hello, 'dist-fair');
    const fairMs = await buildHello(fairOut, true, true);

    const app = await measure(appOut);
    const appInitial = total(app.initial);
    const helloDefault = total((await measure(helloDefaultOut)).initial);
    const helloShaken = total((await measure(helloShakenOut)).initial);
    const fair = total((await measure(fairOut)).initial);
    const difference = appInitial - helloShaken;
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

    console.log('first load: initial JavaScript (gzip -9)');
    console.log(`  hello-world Ionic React page, default build:        ${kb(helloDefault)} kB  (built in ${helloDefaultMs} ms)`);
    console.log(`  hello-world Ionic React page, app's tree-shaking:   ${kb(helloShaken)} kB  (built in ${helloShakenMs} ms)`);
    console.log(`  fair floor: the same with the sign-in fields and the auth SDK, built as the app: ${kb(fair)} kB  (built in ${fairMs} ms)`);
    console.log(`  app, sign-in screen:                                ${kb(appInitial)} kB  (built in ${appMs} ms; target <= ${initialTargetKb} kB: ${verdict(appInitial <= initialTargetKb * 1024)})`);
    console.log(`  ratio app / hello world, default build:             ${(appInitial / helloDefault).toFixed(2)}`);
    console.log(`  ratio app / hello world, app's tree-shaking:        ${(appInitial / helloShaken).toFixed(2)}`);
    console.log(
      `  app over the hello world built the same way:        ${kb(difference)} kB  (target <= ${targetKb} kB: ${verdict(difference <= targetKb * 1024)})`,
    );
    console.log(
      `  app against the ${budgetKb} kB first-load budget:          ${(appInitial / (budgetKb * 1024)).toFixed(2)} of it  (${verdict(appInitial <= budgetKb * 1024)})`,
    );
    console.log('app initial chunks:');
    for (const e of app.initial) console.log(`  ${e.file}  ${kb(e.raw)} kB raw, ${kb(e.gzip)} kB gzip`);
    console.log('app chunks loaded on demand:');
    for (const e of app.lazy) console.log(`  ${e.file}  ${kb(e.raw)} kB raw, ${kb(e.gzip)} kB gzip`);

    // Heavy libraries must stay out of the first load.
    const initialText = (
      await Promise.all(app.initial.map((e) => readFile(path.join(appOut, e.file), 'utf8')))
    ).join('\n');
    for (const [name, marker] of [
      ['charts (echarts)', /echarts/i],
      ['spreadsheet writer', /exceljs|spreadsheetml\.sheet\.main/i],
      ['animation runtime (rive)', /rive-wasm|@rive-app/i],
    ] as const) {
      console.log(`  ${name} in the initial load: ${marker.test(initialText) ? 'YES' : 'no'}`);
    }

    await timeFirstLoads(appOut, fairOut);
  } finally {
    await services?.stop();
    if (services) await rm(services.dataDir, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
  }
}

await main();
