#!/usr/bin/env node
// Whole local set-up in one command: install what is missing, build the app for the
// chosen ports, start the services with the demo seed, start the equipment simulator,
// serve the app. Ctrl-C stops everything this script started.
//
//   npm start -- [--app-port <n>] [--services-port <n>] [--setup-port <n>] [--push-port <n>] [--data <dir>]
//                [--minute-ms <n>] [--gas-loss <nodeID>:<in minutes>:<for minutes>]   (passed to the simulator)
//
// Beside the simulator it starts the alarm watcher, which pushes to a local recording
// stand-in for the messaging service (its messages at <stand-in>/standin/messages).
//
// Plain Node on purpose: it has to run before the project's packages are installed.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv) {
  const options = { appPort: 8100, servicesPort: 9000, setupPort: 9001, pushPort: 9002, data: path.join(root, '.data', 'demo') };
  const names = { '--app-port': 'appPort', '--services-port': 'servicesPort', '--setup-port': 'setupPort', '--push-port': 'pushPort', '--data': 'data' };
  const simulator = ['--minute-ms', '--gas-loss'];
  options.equipmentArgs = [];
  for (let i = 0; i < argv.length; i += 1) {
    const key = names[argv[i]];
    const value = argv[i + 1];
    if (simulator.includes(argv[i]) && value !== undefined) {
      // The simulator checks them itself.
      options.equipmentArgs.push(argv[i], value);
      i += 1;
      continue;
    }
    if (!key || value === undefined) {
      console.error(`unknown or incomplete option: ${argv[i]}`);
      console.error('usage: npm start -- [--app-port <n>] [--services-port <n>] [--setup-port <n>] [--push-port <n>] [--data <dir>] [--minute-ms <n>] [--gas-loss <spec>]');
      process.exit(2);
    }
    if (key === 'data') {
      options.data = path.resolve(value);
    } else {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        console.error(`${argv[i]} needs a port number, got "${value}"`);
        process.exit(2);
      }
      options[key] = port;
    }
    i += 1;
  }
  return options;
}

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`"${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

function ensureInstalled() {
  const needed = ['vite', 'tsx', 'firebase', '@ionic/react'];
  if (needed.every((name) => existsSync(path.join(root, 'node_modules', name, 'package.json')))) return;
  console.log('installing packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const children = [];

function startChild(label, args, readyPattern) {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let ready = !readyPattern;
    const onLine = (stream) => (chunk) => {
      for (const line of String(chunk).split('\n')) {
        if (!line) continue;
        stream.write(`[${label}] ${line}\n`);
        if (!ready && readyPattern.test(line)) {
          ready = true;
          resolve(child);
        }
      }
    };
    child.stdout.on('data', onLine(process.stdout));
    child.stderr.on('data', onLine(process.stderr));
    child.on('exit', (code, signal) => {
      if (!ready) reject(new Error(`${label} exited before it was ready (${code ?? signal})`));
      else if (!stopping) {
        console.error(`${label} stopped (${code ?? signal}); stopping everything`);
        void shutdown(1);
      }
    });
    if (ready) resolve(child);
  });
}

let stopping = false;
let appServer;
let seedDir;
let appDir;

// The app is built for this start's ports into a folder of its own, so that no other start,
// test or \`npm run build\` (which writes dist/) changes the app a running start serves.
function removeAppBuild() {
  if (appDir) rmSync(appDir, { recursive: true, force: true });
  appDir = undefined;
}

// The demo seed holds the demo accounts' passwords. It is written into a folder of its own
// that only this user can open, and removed once the services applied it (they do so
// before they say they are ready), or at exit when start-up failed before that.
function removeSeed() {
  if (seedDir) rmSync(seedDir, { recursive: true, force: true });
  seedDir = undefined;
}

// The stand-in's service account key, which the watcher signs its token requests with, is
// kept the same way: in a private folder, removed once the watcher has read it.
let keyDir;
function removeKey() {
  if (keyDir) rmSync(keyDir, { recursive: true, force: true });
  keyDir = undefined;
}

/** The data folder, readable by this user only (0700), also when an earlier start made it. */
function prepareDataFolder(dir) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  // Earlier versions left the seed beside the folder, readable by everyone.
  rmSync(path.join(dir, '..', `${path.basename(dir)}.seed.json`), { force: true });
}

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  if (appServer) await appServer.close().catch(() => {});
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', resolve);
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        }),
    ),
  );
  process.exit(code);
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  ensureInstalled();

  const servicesUrl = `http://127.0.0.1:${options.servicesPort}`;
  const setupUrl = `http://127.0.0.1:${options.setupPort}/`;
  console.log('building the app...');
  process.on('exit', removeAppBuild);
  appDir = mkdtempSync(path.join(tmpdir(), 'fumigation-app-'));
  // --bypass-lock: a build into a folder of its own may run beside another start's. Only errors
  // are shown: the size of the bundle is judged by bench/bundle.ts and \`npm run build\`, not here.
  run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    VITE_DATABASE_URL: servicesUrl,
    VITE_AUTH_EMULATOR_URL: servicesUrl,
    VITE_OBC_SETUP_PAGE_URL: setupUrl,
  });

  prepareDataFolder(options.data);
  const fresh = readdirSync(options.data).length === 0;
  let seedFile;
  if (fresh) {
    process.on('exit', removeSeed);
    seedDir = mkdtempSync(path.join(tmpdir(), 'fumigation-seed-'));
    seedFile = path.join(seedDir, 'seed.json');
    run(path.join(root, 'node_modules', '.bin', 'tsx'), ['equipment/demoSeed.ts', '--out', seedFile]);
    chmodSync(seedFile, 0o600);
  }

  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  const servicesArgs = ['server/main.ts', '--port', String(options.servicesPort), '--data', options.data];
  if (seedFile) servicesArgs.push('--seed', seedFile);
  await startChild('services', servicesArgs, /\bready\b/);
  removeSeed();
  await startChild(
    'equipment',
    // the app served below is the one origin that may frame the setup page
    [
      'equipment/main.ts',
      ...['--services', servicesUrl, '--setup-port', String(options.setupPort), '--app-origin', `http://127.0.0.1:${options.appPort}`],
      ...options.equipmentArgs,
    ],
    null,
  );

  process.on('exit', removeKey);
  keyDir = mkdtempSync(path.join(tmpdir(), 'fumigation-push-'));
  const keyFile = path.join(keyDir, 'key.json');
  const pushUrl = `http://127.0.0.1:${options.pushPort}`;
  await startChild('push', ['watcher/pushStandIn.ts', '--port', String(options.pushPort), '--key-out', keyFile], /\bready\b/);
  await startChild('watcher', ['watcher/main.ts', '--services', servicesUrl, '--push-key', keyFile, '--messaging-url', pushUrl], /\bready\b/);
  removeKey();

  const { serveStatic } = await import('./staticServer.mjs');
  appServer = await serveStatic({ dir: appDir, port: options.appPort, host: '127.0.0.1' });

  console.log('');
  console.log(`ready: app ${appServer.url} (services ${servicesUrl}, OBC setup page ${setupUrl}, pushes received ${pushUrl}/standin/messages)`);
  console.log('demo logins:');
  const { tsImport } = await import('tsx/esm/api');
  const { demoAccount } = await tsImport('../common/demoAccounts.ts', import.meta.url);
  for (const [label, role, note] of [
    ['customer', 'customer', ''],
    ['staff', 'admin', '   (staff account: admin claim)'],
    ['stock', 'stock', ''],
    ['watcher', 'watcher', '   (used by the alarm watcher: watcher claim)'],
  ]) {
    const { email, password } = demoAccount(role);
    console.log(`  ${label.padEnd(10)} ${email} / ${password}${note}`);
  }
  console.log('Ctrl-C stops everything.');
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  void shutdown(1);
});
