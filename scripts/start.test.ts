// `npm start` as a user runs it: a fresh data folder, then a second start on the same folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccount } from '../common/demoAccounts';
import { dbRequest, eventually, signIn } from '../server/testing';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'npm-start-'));
const started = new Set<ChildProcess>();

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

// A user's shell has no NODE_ENV=test: the app is built for production.
const { NODE_ENV: _testMode, ...userEnv } = process.env;

/** Runs `npm start` until it says it is ready; `tmp` is its temporary folder (TMPDIR). */
async function start(data: string, tmp: string) {
  const ports = { app: await freePort(), services: await freePort(), setup: await freePort(), push: await freePort() };
  const child = spawn(
    process.execPath,
    [
      'scripts/start.mjs',
      ...['--app-port', String(ports.app), '--services-port', String(ports.services), '--setup-port', String(ports.setup)],
      ...['--push-port', String(ports.push), '--data', data],
    ],
    { cwd: root, env: { ...userEnv, TMPDIR: tmp }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  started.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += String(chunk);
      if (/^ready: app /m.test(output)) resolve();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', (code) => reject(new Error(`npm start exited (${code}) before it was ready:\n${output}`)));
  });
  return {
    servicesUrl: `http://127.0.0.1:${ports.services}`,
    pushUrl: `http://127.0.0.1:${ports.push}`,
    appUrl: `http://127.0.0.1:${ports.app}/`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      started.delete(child);
    },
  };
}

const mode = (file: string) => statSync(file).mode & 0o777;

afterAll(async () => {
  for (const child of started) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  rmSync(work, { recursive: true, force: true });
});

/** The text of every script the app at `url` loads, its entry and the chunks the entry names. */
async function appScripts(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const entries = [...html.matchAll(/src="\/?([^"]+\.js)"/g)].map(([, file]) => file);
  const texts = await Promise.all(entries.map(async (file) => (await fetch(new URL(file, url))).text()));
  const chunks = [...new Set(texts.join('\n').match(/assets\/[\w.-]+\.js/g) ?? [])];
  const more = await Promise.all(chunks.map(async (file) => (await fetch(new URL(file, url))).text()));
  return [...texts, ...more].join('\n');
}

/** The project's dist/ as it stands: its files' names and modification times. */
function distState(): string {
  const dist = path.join(root, 'dist');
  if (!existsSync(dist)) return 'none';
  return readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((name) => `${name} ${statSync(path.join(dist, name)).mtimeMs}`)
    .join('\n');
}

describe('npm start', () => {
  it('builds the app it serves into a folder of its own: two starts at once each point at their own services', { timeout: 180_000 }, async () => {
    const tmp = path.join(work, 'tmp-two');
    mkdirSync(tmp);
    const before = distState();
    const [one, two] = await Promise.all([start(path.join(work, 'one'), tmp), start(path.join(work, 'two'), tmp)]);
    try {
      const [scriptsOne, scriptsTwo] = await Promise.all([appScripts(one.appUrl), appScripts(two.appUrl)]);
      expect([scriptsOne.includes(one.servicesUrl), scriptsOne.includes(two.servicesUrl)]).toEqual([true, false]);
      expect([scriptsTwo.includes(two.servicesUrl), scriptsTwo.includes(one.servicesUrl)]).toEqual([true, false]);
      expect(readdirSync(tmp).filter((name) => name.startsWith('fumigation-app-'))).toHaveLength(2);
      expect(distState()).toBe(before);
    } finally {
      await Promise.all([one.stop(), two.stop()]);
    }
    // Each start removes its build when it stops.
    expect(readdirSync(tmp).filter((name) => name.startsWith('fumigation-app-'))).toEqual([]);
  });

  it('keeps the data folder private (0700) and leaves no copy of the demo seed behind', { timeout: 180_000 }, async () => {
    const data = path.join(work, 'demo');
    const tmp = path.join(work, 'tmp');
    const staleSeed = path.join(work, 'demo.seed.json'); // where earlier versions left it
    writeFileSync(path.join(work, 'keep.txt'), 'not ours');
    writeFileSync(staleSeed, '{"accounts":[]}', { mode: 0o644 });
    mkdirSync(tmp); // a temporary folder of its own, to look into
    const seedCopies = () => readdirSync(tmp).filter((name) => name.startsWith('fumigation-seed-') || name.startsWith('fumigation-push-'));
    const customer = demoAccount('customer');

    const first = await start(data, tmp);
    try {
      expect(mode(data)).toBe(0o700);
      expect(readdirSync(work).filter((name) => !['one', 'two', 'tmp-two'].includes(name)).sort()).toEqual(['demo', 'keep.txt', 'tmp']);
      expect(seedCopies()).toEqual([]); // the seed was removed once applied
      const { idToken } = await signIn(first.servicesUrl, customer.email, customer.password);
      // The watcher caught up with the demo's history: the gas loss of "Silo Middle" is
      // recorded, and its push reached the stand-in.
      const alarms = await eventually(
        () => dbRequest(first.servicesUrl, idToken, 'GET', `users/${customer.uid}/alarms`),
        (value) => JSON.stringify(value ?? '').includes('"pushedAt"'),
      );
      const events = Object.values(alarms as Record<string, { events: Record<string, { nodeID: string; kind: string }> }>)[0].events;
      expect(Object.values(events).map(({ nodeID, kind }) => [nodeID, kind])).toEqual([
        ['300000112', 'entry'],
        ['300000112', 'exit'],
      ]);
      const pushed = (await (await fetch(`${first.pushUrl}/standin/messages`)).json()) as Array<{ key: string }>;
      expect(pushed.map((message) => message.key)).toEqual(Object.keys(events).filter((key) => key.startsWith('entry_')));
    } finally {
      await first.stop();
    }

    // A folder an earlier version made world-readable is made private on the next start;
    // it holds a database, so no seed is written at all.
    chmodSync(data, 0o755);
    const second = await start(data, tmp);
    try {
      expect(mode(data)).toBe(0o700);
      expect(seedCopies()).toEqual([]);
      await expect(signIn(second.servicesUrl, customer.email, customer.password)).resolves.toMatchObject({ uid: customer.uid });
    } finally {
      await second.stop();
    }
  });
});
