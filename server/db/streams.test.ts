// The streams of the database seen from the client's end of each (a sink that records what
// it was handed): no event is sent twice or before the write is on disk, and a client that
// leaves too much untaken is cut, its first value aside.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadRules } from '../rules/index.ts';
import { Database, type DbRequest } from './database.ts';
import { Journal } from './journal.ts';
import type { RequestOptions } from './query.ts';
import { CANCEL_BEHIND, type StreamSink } from './streams.ts';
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

function openDatabase() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'streams-'));
  dirs.push(dir);
  const tree = new Tree();
  const journal = new Journal(dir, 1 << 30, () => tree.root, () => undefined);
  journal.recover(() => undefined, () => undefined);
  journal.start();
  const db = new Database(tree, RULES, journal, Date.now, { keepAliveMs: 60_000, bufferBytes: BUFFER });
  databases.push(db);
  const call = (method: DbRequest['method'], at: string, body = '') =>
    db.handle({ method, path: at.split('/').filter(Boolean), options: PLAIN, body, auth: null });
  return { db, call };
}

/** A client's end that takes nothing unless told: `untaken` is what it left waiting. */
class RecordingSink implements StreamSink {
  texts: string[] = [];
  untaken = 0;
  ended = false;

  send(text: string): void {
    this.texts.push(text);
  }

  get queued(): number {
    return this.untaken;
  }

  end(): void {
    this.ended = true;
  }

  drop(): void {}
}

const follow = (db: Database, at: string, sink: StreamSink) => db.follow({ path: at.split('/'), options: PLAIN, auth: null }, null, sink);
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
    expect(early.texts.join('')).toBe(putText('/', null) + putText('/a', 1) + putText('/b', 2));
    expect(late.texts.join('')).toBe(putText('/', { a: 1 }) + putText('/b', 2));
  });

  it('cuts a stream whose client left more than the bound untaken, but not for its first value', async () => {
    const { db, call } = openDatabase();
    await call('PUT', 't', JSON.stringify({ big: 'x'.repeat(5 * BUFFER) }));
    const sink = new RecordingSink();
    follow(db, 't', sink);
    // the whole first value still waiting is allowed
    sink.untaken = 5 * BUFFER;
    await call('PUT', 't/a', '1');
    await handedOut();
    expect(sink.texts.at(-1)).toBe(putText('/a', 1));
    // once it took it, the bound is the bound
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
