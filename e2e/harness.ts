// Browser journeys: the built app, served like `npm start` serves it, against the real
// local services, in the OS Chromium. The database URL is baked into the build, so every
// journey starts its own services (own data folder, free port) and then builds the app
// for that address into its own folder; a build takes about a second.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { demoSeedAccounts } from '../equipment/demoSeed';
import { demoAccount } from '../common/demoAccounts';
import { serveStatic, type StaticServer } from '../scripts/staticServer.mjs';
import { startServices, type RunningServices } from '../server/testing';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const screensDir = path.join(root, 'test-results', 'screens');

export const demoAccounts = {
  customer: demoAccount('customer'),
  admin: demoAccount('admin'),
  stock: demoAccount('stock'),
};

const demoSeed = { accounts: demoSeedAccounts, tree: {} };

function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

/** Builds the app (or, with `configFile`, another page such as the probe) into outDir. */
export function buildApp(outDir: string, env: Record<string, string>, configFile?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'vite'),
      // Each journey builds into its own folder, so parallel builds do not collide.
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'].concat(
        configFile ? ['--config', configFile] : [],
      ),
      { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += String(chunk)));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code}): ${errors}`))));
  });
}

export interface Journey {
  services: RunningServices;
  app: StaticServer;
  context: BrowserContext;
  page: Page;
  /** The app's console lines, in order. */
  logs: string[];
  /** Errors thrown in the page and not caught there; a journey with any fails. */
  pageErrors: string[];
  /** Stops the services and starts them again on the same port and data folder. */
  stopServices(): Promise<void>;
  startServicesAgain(): Promise<void>;
  close(): Promise<void>;
}

export const probeConfig = path.join(root, 'e2e', 'probe', 'vite.config.ts');
/** Rules that give each account its own users/<uid> tree and nothing else. */
export const ownTreeRules = path.join(root, 'src', 'db', 'fixtures', 'ownTree.rules.json');

export interface JourneyOptions {
  /** Settings (VITE_*) beyond the services' address. */
  settings?: Record<string, string>;
  /** Another page to build instead of the app, e.g. probeConfig. */
  configFile?: string;
  /** Rules for the services instead of database.rules.json. */
  rulesFile?: string;
  /** The tree the services start with (the demo accounts always); empty unless given. */
  tree?: object;
}

const openJourneys = new Set<Journey>();

/** Closes journeys a timed-out test left open (its finally never ran). */
async function closeOpenJourneys(): Promise<void> {
  await Promise.all([...openJourneys].map((journey) => journey.close().catch(() => {})));
}

/**
 * For a journey file: one Chromium for all its tests, closed after them together with any
 * journey a timed-out test left open. Returns the runner of one journey, which starts it,
 * hands it to the test and closes it whatever happens.
 */
export function setUpJourneys() {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await closeOpenJourneys();
    await browser?.close();
  });
  return async (options: JourneyOptions, run: (journey: Journey) => Promise<void>): Promise<void> => {
    if (!browser) throw new Error('journey started before the browser');
    const journey = await startJourney(browser, options);
    try {
      await run(journey);
      if (journey.pageErrors.length > 0) throw new Error(`errors in the page: ${journey.pageErrors.join('\n')}`);
    } finally {
      await journey.close();
    }
  };
}

async function startJourney(browser: Browser, options: JourneyOptions): Promise<Journey> {
  const { settings = {}, configFile, rulesFile, tree } = options;
  let services = await startServices({ seed: tree ? { ...demoSeed, tree } : demoSeed, rulesFile });
  const port = Number(new URL(services.baseUrl).port);
  const dist = await mkdtemp(path.join(tmpdir(), 'fumigation-app-'));
  let app: StaticServer | undefined;
  let context: BrowserContext;
  let page: Page;
  try {
    await buildApp(dist, { VITE_DATABASE_URL: services.baseUrl, VITE_AUTH_EMULATOR_URL: services.baseUrl, ...settings }, configFile);
    app = await serveStatic({ dir: dist, port: 0, host: '127.0.0.1' });
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    page = await context.newPage();
  } catch (error) {
    // Leave nothing running behind a journey that could not start.
    await app?.close();
    await services.stop();
    await rm(dist, { recursive: true, force: true });
    await rm(services.dataDir, { recursive: true, force: true });
    throw error;
  }
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  const journey: Journey = {
    get services() {
      return services;
    },
    app,
    context,
    page,
    logs,
    pageErrors,
    async stopServices() {
      await services.stop();
    },
    async startServicesAgain() {
      services = await startServices({ port, dataDir: services.dataDir, rulesFile });
    },
    async close() {
      openJourneys.delete(journey);
      await context.close();
      await app.close();
      await services.stop().catch(() => {});
      await rm(dist, { recursive: true, force: true });
      await rm(services.dataDir, { recursive: true, force: true });
    },
  };
  openJourneys.add(journey);
  return journey;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(screensDir, { recursive: true });
  await page.waitForTimeout(700); // let ripples and transitions fade
  await page.screenshot({ path: path.join(screensDir, `${name}.png`) });
}

/** Waits until the app has written a console line (exactly this text). */
export async function waitForLog(journey: Journey, line: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!journey.logs.includes(line)) {
    if (Date.now() - start > timeoutMs) throw new Error(`no log line ${JSON.stringify(line)}; got ${JSON.stringify(journey.logs)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#login-username input').fill(email);
  await page.locator('#login-password input').fill(password);
  await page.locator('#login-button').click();
}

/** Holds the mouse down on an element for longer than a long press. */
export async function longPress(page: Page, selector: string): Promise<void> {
  // hover waits until the element is visible, stable (no page transition) and hit.
  await page.locator(selector).last().hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
