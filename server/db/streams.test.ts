// The streams of the database seen from the client's end of each (a sink that records what
// it was handed): no event is sent twice or before the write is on disk, the first value goes
// out as the client takes it, a client that leaves too much untaken is cut, query streams
// stay right without running their query again, and every account has its cap.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadRules } from '../rules/index.ts';
import { Database, type DbRequest } from './database.ts';
import { Journal } from './journal.ts';
import type { AuthContext } from '../rules/types.ts';
import { parseOptions, queryWork, type RequestOptions } from './query.ts';
import { AUTH_REVOKED, CANCEL_BEHIND, DEFAULT_STREAM_SETTINGS, type StreamSettings, type StreamSink } from './streams.ts';
import { Tree } from './tree.ts';

const RULES = loadRules(fs.readFileSync(path.join(import.meta.dirname, '..', 'testdata', 'open.rules.json'), 'utf8'));
const PLAIN: RequestOptions = { auth: null, print: null, shallow: false, query: null, hasStartAt: false, hasEndAt: false, hasEqualTo: false };
const BUFFER = 1000;

const dirs: string[] = [];
const databases: Database[] = [];
afterEach(() => {
  for (const db of databases.splice(0)) db.endStreams();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function openDatabase(settings: Partial<StreamSettings> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'streams-'));
  dirs.push(dir);
  const tree = new Tree();
  const journal = new Journal(dir, 1 << 30, () => tree.root, () => undefined);
  journal.recover(() => undefined, () => undefined);
  journal.start();
  const db = new Database(tree, RULES, journal, Date.now, { ...DEFAULT_STREAM_SETTINGS, keepAliveMs: 60_000, bufferBytes: BUFFER, ...settings });
  databases.push(db);
  const call = (method: DbRequest['method'], at: string, body = '') =>
    db.handle({ method, path: at.split('/').filter(Boolean), options: PLAIN, body, auth: null });
  return { db, call };
}

/**
 * A client's end that records every write it is handed (`sends`, each a list of pieces);
 * `untaken` is what it left waiting, and while `full` it asks the stream to wait until `drain()`.
 */
class RecordingSink implements StreamSink {
  sends: (string | Buffer)[][] = [];
  untaken = 0;
  full = false;
  ended = false;
  dropped = false;
  private drained: (() => void)[] = [];

  send(pieces: readonly (string | Buffer)[]): boolean {
    this.sends.push([...pieces]);
    return !this.full;
  }

  get queued(): number {
    return this.untaken;
  }

  onDrain(then: () => void): void {
    this.drained.push(then);
  }

  /** The client took everything: the stream goes on. */
  drain(): void {
    this.full = false;
    for (const then of this.drained.splice(0)) then();
  }

  end(): void {
    this.ended = true;
  }

  drop(): void {
    this.dropped = true;
  }

  get texts(): string[] {
    return this.sends.map((pieces) => pieces.join(''));
  }

  get text(): string {
    return this.texts.join('');
  }
}

const follow = (db: Database, at: string, sink: StreamSink, options = PLAIN, auth: AuthContext | null = null) =>
  // a caller's token stands in the request's options
  db.follow({ path: at.split('/'), options: { ...options, auth: auth?.uid ?? null }, auth }, null, sink);
const handedOut = () => new Promise((resolve) => setTimeout(resolve, 50));
const putText = (at: string, data: unknown) => `event: put\ndata: ${JSON.stringify({ path: at, data })}\n\n`;

describe('streams of the database', () => {
  it('a stream opened while a write is on its way to disk has it in its first value only', async () => {
    const { db, call } = openDatabase();
    const early = new RecordingSink();
    follow(db, 't', early);
    const written = call('PUT', 't/a', '1');
    const late = new RecordingSink();
    follow(db, 't', late);
    await written;
    await call('PUT', 't/b', '2');
    await handedOut();
    expect(early.text).toBe(putText('/', null) + putText('/a', 1) + putText('/b', 2));
    expect(late.text).toBe(putText('/', { a: 1 }) + putText('/b', 2));
  });

  it('makes the events of writes that come together each from the tree as its own write left it', async () => {
    const { db, call } = openDatabase();
    const [whole, query] = [new RecordingSink(), new RecordingSink()];
    follow(db, 't/a', whole);
    follow(db, 't/scores', query, parseOptions(new URLSearchParams('orderBy="score"&startAt=1'), 'GET'));
    // all in the tree before any is on disk; the later ones change the values of the earlier in place
    await Promise.all([
      call('PUT', 't/a/x', JSON.stringify({ v: 1 })),
      call('PUT', 't/scores/r', JSON.stringify({ score: 2 })),
      call('PUT', 't/a/x/v', '2'),
      call('PUT', 't/scores/r/score', '0'),
    ]);
    await handedOut();
    expect(whole.text).toBe(putText('/', null) + putText('/x', { v: 1 }) + putText('/x/v', 2));
    expect(query.text).toBe(putText('/', null) + putText('/r', { score: 2 }) + putText('/r', null));
  });

  it('hands the streams of one location the same bytes of an event, and a stream its waiting events in one write', async () => {
    const { db, call } = openDatabase();
    const [a, b] = [new RecordingSink(), new RecordingSink()];
    // events wait while the client has not taken the first value: then they go out in one batch
    a.full = b.full = true;
    follow(db, 't', a);
    follow(db, 't', b);
    for (const [key, value] of [['x', 1], ['y', 2], ['z', 3]]) await call('PUT', `t/${key}`, String(value));
    a.drain();
    b.drain();
    await handedOut();
    const events = putText('/x', 1) + putText('/y', 2) + putText('/z', 3);
    for (const sink of [a, b]) {
      expect(sink.text).toBe(putText('/', null) + events);
      expect(sink.texts.at(-1)).toBe(events);
    }
    a.sends.at(-1)!.forEach((piece, i) => expect(piece).toBe(b.sends.at(-1)![i]));
  });

  it('keeps for a stream that waits the events the others of its location were handed already', async () => {
    const { db, call } = openDatabase();
    const [reading, waiting] = [new RecordingSink(), new RecordingSink()];
    waiting.full = true;
    follow(db, 't', reading);
    follow(db, 't', waiting);
    for (const [key, value] of [['x', 1], ['y', 2]]) {
      await call('PUT', `t/${key}`, String(value));
      await handedOut();
    }
    expect(reading.texts.slice(-2)).toEqual([putText('/x', 1), putText('/y', 2)]);
    waiting.drain();
    await handedOut();
    await call('PUT', 't/z', '3');
    await handedOut();
    expect(waiting.text).toBe(putText('/', null) + putText('/x', 1) + putText('/y', 2) + putText('/z', 3));
    expect(waiting.texts.slice(-2)).toEqual([putText('/x', 1) + putText('/y', 2), putText('/z', 3)]);
    expect(reading.text).toBe(putText('/', null) + putText('/x', 1) + putText('/y', 2) + putText('/z', 3));
  });
});

describe('the first value of a stream', () => {
  /** 20 times the bound, in children of a tenth of it */
  const big = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`c${i}`, 'x'.repeat(BUFFER / 10)]));

  it('goes out a piece at a time, each once the client took the one before, and whole', async () => {
    const { db, call } = openDatabase();
    await call('PUT', 't', JSON.stringify({ big }));
    const sink = new RecordingSink();
    sink.full = true;
    follow(db, 't', sink);
    for (let i = 0; i < 200 && !sink.text.endsWith('\n\n'); i++) {
      // what it holds untaken at any time stays within the bound
      expect(sink.sends.at(-1)!.join('').length).toBeLessThanOrEqual(BUFFER);
      sink.full = true;
      sink.drain();
    }
    expect(sink.sends.length).toBeGreaterThan(20);
    const [event, data, ...rest] = sink.text.split('\n');
    expect([event, rest]).toEqual(['event: put', ['', '']]);
    expect(JSON.parse(data.slice('data: '.length))).toEqual({ path: '/', data: { big } });
  });

  it('is made whole before a write changes its location, or the stream is cut when the rest passes the bound', async () => {
    const { db, call } = openDatabase();
    await call('PUT', 't', JSON.stringify({ small: 's'.repeat(BUFFER / 2) }));
    await call('PUT', 'u', JSON.stringify({ big }));
    const [small, large] = [new RecordingSink(), new RecordingSink()];
    small.full = large.full = true;
    follow(db, 't', small);
    follow(db, 'u', large);
    await call('PUT', 't/small', '1');
    await call('PUT', 'u/big', '1');
    await handedOut();
    expect(large.dropped).toBe(true);
    small.drain();
    await handedOut();
    expect(small.dropped).toBe(false);
    expect(small.text).toBe(putText('/', { small: 's'.repeat(BUFFER / 2) }) + putText('/small', 1));
  });

  it('cuts a client that has not taken it in time, and only such a client', async () => {
    const { db, call } = openDatabase({ firstValueMs: 100 });
    await call('PUT', 't', JSON.stringify({ big }));
    const [stalled, reading] = [new RecordingSink(), new RecordingSink()];
    stalled.full = true;
    follow(db, 't', stalled);
    follow(db, 't', reading);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stalled.dropped).toBe(true);
    expect(reading.dropped || reading.ended).toBe(false);
  });

  it('counts against the bound, and a client that left more than it untaken later is cut', async () => {
    const { db, call } = openDatabase();
    const sink = new RecordingSink();
    follow(db, 't', sink);
    sink.untaken = BUFFER;
    await call('PUT', 't/a', '2');
    await handedOut();
    expect(sink.ended).toBe(false);
    sink.untaken = BUFFER + 1;
    await call('PUT', 't/a', '3');
    await handedOut();
    expect(sink.texts.at(-1)).toBe(CANCEL_BEHIND);
    expect(sink.ended).toBe(true);
    await call('PUT', 't/a', '4');
    await handedOut();
    expect(sink.texts.at(-1)).toBe(CANCEL_BEHIND);
  });
});

describe('streams of a query', () => {
  /** What a client of the stream holds: its first value with every event applied. */
  function clientView(sink: RecordingSink): Record<string, unknown> {
    let view: Record<string, unknown> = {};
    for (const block of sink.text.split('\n\n').filter(Boolean)) {
      const [eventLine, dataLine] = block.split('\n');
      const { path: at, data } = JSON.parse(dataLine.slice('data: '.length)) as { path: string; data: unknown };
      const key = at.slice(1);
      if (eventLine === 'event: put' && key === '') view = (data ?? {}) as Record<string, unknown>;
      else if (eventLine === 'event: put') view[key] = data;
      else Object.assign(view, data);
      for (const name of Object.keys(view)) if (view[name] === null) delete view[name];
    }
    return view;
  }

  const queries = [
    'orderBy="score"&limitToFirst=5',
    'orderBy="score"&limitToLast=4',
    'orderBy="score"&startAt=20&endAt=60',
    'orderBy="score"&startAt=30&limitToFirst=3',
    'orderBy="score"&equalTo=50',
    'orderBy="$key"&startAt="k10"&limitToLast=6',
    // the app's follow query, and ranges without a limit
    'orderBy="score"&startAt=50',
    'orderBy="$key"&startAt="k10"&endAt="k30"',
  ];

  it('keeps every client equal to the query run afresh, write after write', async () => {
    const { db, call } = openDatabase();
    const children: Record<string, { score: number }> = {};
    for (let i = 0; i < 30; i++) children[`k${i}`] = { score: (i * 37) % 100 };
    await call('PUT', 't/scores', JSON.stringify(children));
    const sinks = queries.map((query) => {
      const sink = new RecordingSink();
      follow(db, 't/scores', sink, parseOptions(new URLSearchParams(query), 'GET'));
      return sink;
    });
    // a fixed pseudo-random sequence of changes, removals, additions and multi-child PATCHes
    let seed = 7;
    // the high bits: the low ones of this generator repeat after a few steps
    const next = (n: number) => Math.floor((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 16) % n;
    // scores in tens, so that children land on the queries' bounds and tie
    const score = () => next(11) * 10;
    for (let step = 0; step < 120; step++) {
      const key = `k${next(40)}`;
      const kind = next(5);
      if (kind === 0) await call('DELETE', `t/scores/${key}`);
      // an object orders after every number
      else if (kind === 4) await call('PUT', `t/scores/${key}/score`, JSON.stringify({ deep: score() }));
      else if (kind === 1) await call('PATCH', 't/scores', JSON.stringify({ [key]: { score: score() }, [`m${next(10)}/score`]: score() }));
      else await call('PUT', `t/scores/${key}/score`, String(score()));
    }
    await handedOut();
    for (const [i, query] of queries.entries()) {
      const fresh = await db.handle({ method: 'GET', path: ['t', 'scores'], options: parseOptions(new URLSearchParams(query), 'GET'), body: '', auth: null });
      expect(clientView(sinks[i]), query).toEqual(JSON.parse(fresh.body as string) ?? {});
    }
  });

  it('is brought up to date from the children a write changed, not by running the query again', async () => {
    const { db, call } = openDatabase();
    const children: Record<string, { score: number }> = {};
    for (let i = 0; i < 2000; i++) children[`k${i}`] = { score: i };
    await call('PUT', 't/scores', JSON.stringify(children));
    for (const query of ['orderBy="score"&limitToFirst=2001', 'orderBy="score"&limitToFirst=1000', 'orderBy="score"&limitToLast=10']) {
      follow(db, 't/scores', new RecordingSink(), parseOptions(new URLSearchParams(query), 'GET'));
    }
    const before = queryWork.children;
    for (let i = 0; i < 50; i++) await call('PUT', `t/scores/k${i * 37}/score`, String(5000 - i));
    // a run of the query would look at up to 2000 children each time
    expect(queryWork.children - before).toBeLessThan(50 * 3 * 10);
  });

  it('without a limit makes no index for its first value, which every write would then keep up, and answers as the index does', async () => {
    const { db, call } = openDatabase();
    const children: Record<string, unknown> = {};
    // ties, a missing value, an object, a string and values deeper down
    for (let i = 0; i < 40; i++) children[`k${i}`] = i % 9 === 0 ? { a: { b: i % 4 } } : i % 7 === 0 ? { score: 'x' } : { score: (i * 37) % 10 * 10 };
    children.o = { score: { deep: 1 } };
    await call('PUT', 't/scores', JSON.stringify(children));
    const ranges = ['orderBy="score"&startAt=50', 'orderBy="score"&endAt=30', 'orderBy="score"&equalTo=40', 'orderBy="score"&startAt=20&endAt="x"', 'orderBy="a/b"&startAt=1'];
    const answer = async (query: string) =>
      (await db.handle({ method: 'GET', path: ['t', 'scores'], options: parseOptions(new URLSearchParams(query), 'GET'), body: '', auth: null })).body;
    const unindexed: unknown[] = [];
    for (const query of ranges) {
      const sink = new RecordingSink();
      follow(db, 't/scores', sink, parseOptions(new URLSearchParams(query), 'GET'));
      unindexed.push(await answer(query));
      expect(sink.text, query).toBe(`event: put\ndata: {"path":"/","data":${unindexed.at(-1)}}\n\n`);
    }
    expect(db.tree.hasIndex(['t', 'scores'], ['score']) || db.tree.hasIndex(['t', 'scores'], ['a', 'b'])).toBe(false);
    // a query with a limit makes the index; the same ranges then read it
    await answer('orderBy="score"&limitToFirst=1');
    await answer('orderBy="a/b"&limitToFirst=1');
    expect(db.tree.hasIndex(['t', 'scores'], ['score']) && db.tree.hasIndex(['t', 'scores'], ['a', 'b'])).toBe(true);
    for (const [i, query] of ranges.entries()) expect(await answer(query), query).toBe(unindexed[i]);
  });
});

describe('streams per account', () => {
  const customer = (uid: string): AuthContext => ({ uid, token: {} });
  const service: AuthContext = { uid: 'equipmentUid', token: { equipment: true } };

  it('are refused past the cap of the account and past the cap of all streams together', async () => {
    const { db } = openDatabase({ maxPerAccount: 2, maxPerServiceAccount: 3, maxStreams: 6 });
    const open = (auth: AuthContext) => follow(db, 't', new RecordingSink(), PLAIN, auth);
    open(customer('a'));
    open(customer('a'));
    expect(() => open(customer('a'))).toThrow(expect.objectContaining({ status: 429, message: expect.stringContaining('at most 2') }));
    const closeB = open(customer('b'));
    for (let i = 0; i < 3; i++) open(service);
    expect(() => open(service)).toThrow(expect.objectContaining({ status: 429 }));
    expect(() => open(customer('c'))).toThrow(expect.objectContaining({ status: 503 }));
    // a closed stream makes room again
    closeB();
    open(customer('c'));
  });

  it('of an account whose tokens were revoked get auth_revoked and close; the others go on', async () => {
    const { db } = openDatabase();
    const [revoked, other] = [new RecordingSink(), new RecordingSink()];
    follow(db, 't', revoked, PLAIN, customer('a'));
    follow(db, 't', other, PLAIN, customer('b'));
    db.revokeStreams('a');
    await handedOut();
    expect(revoked.texts.at(-1)).toBe(AUTH_REVOKED);
    expect(revoked.ended).toBe(true);
    expect(other.ended).toBe(false);
  });
});
