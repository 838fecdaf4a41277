// For the watcher's tests and benchmark: the real watcher process against the real services
// and the push stand-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PushStandIn } from './pushStandIn';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface WatcherProcess {
  child: ChildProcess;
  output(): string;
  /** Resolves once it said it is ready. */
  ready: Promise<void>;
  exited: Promise<void>;
}

/** Writes the stand-in's service account key into a private folder; its path. */
export function writeStandInKey(standIn: PushStandIn): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'push-key-')), 'key.json');
  writeFileSync(file, JSON.stringify({ type: 'service_account', ...standIn.key }), { mode: 0o600 });
  return file;
}

export function spawnWatcher(servicesUrl: string, standIn: PushStandIn, keyFile: string, extraArgs: string[] = []): WatcherProcess {
  const args = ['--import', 'tsx', path.join(ROOT, 'watcher', 'main.ts'), '--services', servicesUrl, '--push-key', keyFile, '--messaging-url', standIn.url];
  const child = spawn(process.execPath, [...args, ...extraArgs], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', () => /watcher ready/.test(output) && resolve());
    child.once('exit', (code, signal) => reject(new Error(`watcher exited (${code ?? signal}): ${output}`)));
  });
  ready.catch(() => {});
  return { child, output: () => output, ready, exited };
}
