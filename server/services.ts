// Putting the services together on one data folder: the lock, the rules, the recovered
// tree (or the seed on a fresh folder), the account list and its copy in luts/uid_email,
// and the HTTP listener.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AuthState, DEFAULT_AUTH_POLICY, makeAccount, readAccounts, writeAccounts, accountsFile, type SeedAccount } from './auth/state.ts';
import { TokenService } from './auth/tokens.ts';
import { toTreeValue } from './db/body.ts';
import { takeLock } from './db/dataLock.ts';
import { Database, DEFAULT_STORAGE_SETTINGS } from './db/database.ts';
import { isObject, newObject, setChild, type Json } from './db/json.ts';
import { Journal } from './db/journal.ts';
import { serialize } from './db/serialize.ts';
import { DEFAULT_STREAM_SETTINGS } from './db/streams.ts';
import { Tree } from './db/tree.ts';
import { createHandler } from './http.ts';
import { loadRules } from './rules/index.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceOptions {
  dataDir: string;
  port: number;
  host: string;
  rulesFile: string;
  seedFile: string | null;
  project: string;
  maxBodyBytes: number;
  maxBufferedBytes: number;
  tokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
  compactBytes: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  maxConnections: number;
  /** time between two keep-alive events of a stream */
  keepAliveMs: number;
  /** bytes a stream may have waiting for its client, its first value included, before it is cut */
  streamBufferBytes: number;
  /** bytes one customer account may store under users/<uid>; service accounts have no limit */
  maxAccountBytes: number;
  /** time a stream's client has to take its first value before it is cut */
  streamFirstValueMs: number;
  /** streams open at once over all accounts; the rest of `maxConnections` is kept for plain requests */
  maxStreams: number;
  maxStreamsPerAccount: number;
  /** the same for service accounts (the `equipment` or `watcher` claim) */
  maxStreamsPerServiceAccount: number;
  log: (line: string) => void;
  onFatal: (error: Error) => void;
}

export const DEFAULTS = {
  port: 9000,
  host: '127.0.0.1',
  rulesFile: path.join(REPO_ROOT, 'database.rules.json'),
  project: 'demo-fumigation',
  // the app's and the equipment's largest writes are a few kB; a body this size is parsed in
  // a few milliseconds, so no single request holds up the others for long
  maxBodyBytes: 1024 * 1024,
  maxBufferedBytes: 32 * 1024 * 1024,
  tokenLifetimeSeconds: 3600,
  refreshTokenLifetimeSeconds: 30 * 24 * 3600,
  compactBytes: 64 * 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  // well below the process's descriptor limit, which the journal and the data files need too
  maxConnections: 1000,
  keepAliveMs: DEFAULT_STREAM_SETTINGS.keepAliveMs,
  streamBufferBytes: DEFAULT_STREAM_SETTINGS.bufferBytes,
  maxAccountBytes: DEFAULT_STORAGE_SETTINGS.maxAccountBytes,
  streamFirstValueMs: DEFAULT_STREAM_SETTINGS.firstValueMs,
  // of the 1000 connections: 200 stay for plain requests however many streams are open
  maxStreams: DEFAULT_STREAM_SETTINGS.maxStreams,
  maxStreamsPerAccount: DEFAULT_STREAM_SETTINGS.maxPerAccount,
  maxStreamsPerServiceAccount: DEFAULT_STREAM_SETTINGS.maxPerServiceAccount,
};

export interface Seed {
  accounts?: SeedAccount[];
  tree?: unknown;
}

export interface Running {
  url: string;
  close(): Promise<void>;
}

export async function startServices(options: ServiceOptions): Promise<Running> {
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const rules = loadRules(fs.readFileSync(options.rulesFile, 'utf8'));
  const lock = takeLock(options.dataDir);

  const tree = new Tree();
  const journal = new Journal(path.join(options.dataDir, 'db'), options.compactBytes, () => tree.root, options.onFatal);
  const recovered = journal.recover(
    (root) => tree.set([], root),
    (entry) => {
      for (const [at, value] of entry) tree.set(at, value);
    },
  );
  if (recovered.droppedLines > 0) options.log(`journal: ignored ${recovered.droppedLines} unfinished line(s) at its end`);
  if (!recovered.existed && options.seedFile) applySeed(options, tree);
  journal.start();

  const state = new AuthState(options.dataDir, {
    ...DEFAULT_AUTH_POLICY,
    refreshTokenLifetimeMs: options.refreshTokenLifetimeSeconds * 1000,
  });
  const clock = Date.now;
  const tokens = await TokenService.open(options.dataDir, options.project, options.tokenLifetimeSeconds, clock);
  const storage = { ...DEFAULT_STORAGE_SETTINGS, maxAccountBytes: options.maxAccountBytes };
  const database = new Database(tree, rules, journal, clock, {
    keepAliveMs: options.keepAliveMs,
    bufferBytes: options.streamBufferBytes,
    firstValueMs: options.streamFirstValueMs,
    maxStreams: options.maxStreams,
    maxPerAccount: options.maxStreamsPerAccount,
    maxPerServiceAccount: options.maxStreamsPerServiceAccount,
  }, storage);

  // luts/uid_email mirrors the account list; the accounts command may change it while we run.
  // The list is read again before any sign-in or refresh, and also on a poll, so that the
  // streams of an account whose tokens the command revoked end soon after it did.
  const syncLuts = async () => {
    const wanted = newObject();
    for (const account of state.accounts()) setChild(wanted, account.uid, account.email);
    const value: Json = Object.keys(wanted).length > 0 ? wanted : null;
    if (serialize(tree, value) !== serialize(tree, tree.get(['luts', 'uid_email']))) {
      await database.systemWrite(['luts', 'uid_email'], value);
    }
  };
  await syncLuts();
  const file = accountsFile(options.dataDir);
  state.onChange((revoked) => {
    for (const uid of revoked) database.revokeStreams(uid);
    syncLuts().catch((error: Error) => options.onFatal(error));
  });
  const watcher = fs.watchFile(file, { interval: 300 }, () => {
    try {
      state.refresh();
    } catch (error) {
      options.log(`accounts: could not read the account list: ${(error as Error).message}`);
    }
  });
  watcher.unref();

  const server = http.createServer(
    {
      // slow or silent clients are cut off: headers, the whole request, and an idle connection
      headersTimeout: options.headersTimeoutMs,
      requestTimeout: options.requestTimeoutMs,
      keepAliveTimeout: options.idleTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, options.headersTimeoutMs / 2),
    },
    createHandler({
      db: database,
      auth: { state, tokens, clock },
      maxBodyBytes: options.maxBodyBytes,
      maxBufferedBytes: options.maxBufferedBytes,
      log: options.log,
    }),
  );
  server.timeout = options.idleTimeoutMs;
  server.maxConnections = options.maxConnections;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    async close() {
      fs.unwatchFile(file);
      database.endStreams();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), 2000).unref();
      });
      await journal.close();
      lock.release();
    },
  };
}

function applySeed(options: ServiceOptions, tree: Tree): void {
  const seed = JSON.parse(fs.readFileSync(options.seedFile!, 'utf8')) as Seed;
  const now = Date.now();
  if (readAccounts(options.dataDir).length === 0 && seed.accounts?.length) {
    writeAccounts(options.dataDir, seed.accounts.map((a) => makeAccount(a, now)));
  }
  if (seed.tree !== undefined) {
    const value = toTreeValue(seed.tree, 0, { now, current: () => null, text: '' });
    tree.set([], isObject(value) ? value : null);
  }
}
