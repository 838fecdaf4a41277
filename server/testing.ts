// Starting the real services process for tests: a fresh data folder unless one is given, a
// free port (the process binds port 0 and reports the one it got), and the plain REST sign-in.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServices {
  baseUrl: string;
  dataDir: string;
  pid: number;
  /** what the process printed so far (its log) */
  output(): string;
  stop(): Promise<void>;
  kill(): Promise<void>;
}

export interface StartOptions {
  seed?: object;
  dataDir?: string;
  rulesFile?: string;
  port?: number;
  /** further command-line settings, e.g. ['--token-lifetime', '2'] */
  extraArgs?: string[];
}

export async function startServices(opts: StartOptions = {}): Promise<RunningServices> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'services-'));
  const args = ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts'), '--port', String(opts.port ?? 0), '--data', dataDir];
  let seedDir: string | undefined;
  if (opts.seed) {
    seedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-'));
    const seedFile = path.join(seedDir, 'seed.json');
    fs.writeFileSync(seedFile, JSON.stringify(opts.seed));
    args.push('--seed', seedFile);
  }
  if (opts.rulesFile) args.push('--rules', opts.rulesFile);
  args.push(...(opts.extraArgs ?? []));
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code, signal) => reject(new Error(`services exited before ready (${code ?? signal}): ${output}`)));
  });
  // The seed is applied before the process says it is ready.
  if (seedDir) fs.rmSync(seedDir, { recursive: true, force: true });
  // keep reading so the child never blocks on a full pipe
  child.stdout.resume();
  child.stderr.resume();
  const stopWith = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    baseUrl,
    dataDir,
    pid: child.pid!,
    output: () => output,
    stop: () => stopWith('SIGTERM'),
    kill: () => stopWith('SIGKILL'),
  };
}

export async function signIn(
  baseUrl: string,
  email: string,
  password: string,
): Promise<{ idToken: string; refreshToken: string; uid: string }> {
  const response = await fetch(`${baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await response.json()) as { idToken?: string; refreshToken?: string; localId?: string; error?: { message: string } };
  if (!response.ok || !body.idToken) throw new Error(`sign-in failed: ${body.error?.message ?? response.status}`);
  return { idToken: body.idToken, refreshToken: body.refreshToken!, uid: body.localId! };
}

/** Reads until `ok` holds (or 50 tries, 100 ms apart) and returns the last value read. */
export async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; ; i++) {
    const value = await read();
    if (ok(value) || i === 50) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One database request signed with an ID token; any answer but 200 throws. */
export async function dbRequest(
  baseUrl: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
  query = '',
): Promise<unknown> {
  const response = await fetch(`${baseUrl}/${path}.json?auth=${token}${query}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as unknown;
}
