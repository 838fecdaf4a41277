// A write is all or nothing: when its journal line cannot be written, or one of its changes
// cannot be made, the tree in memory stays as it was and its indexes keep answering.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadRules } from '../rules/index.ts';
import { ChildIndex } from './childIndex.ts';
import { Database, type DbRequest } from './database.ts';
import { Journal } from './journal.ts';
import type { RequestOptions } from './query.ts';
import { Tree } from './tree.ts';

const RULES = loadRules(fs.readFileSync(path.join(import.meta.dirname, '..', 'testdata', 'open.rules.json'), 'utf8'));
const PLAIN: RequestOptions = { auth: null, print: null, shallow: false, query: null, hasStartAt: false, hasEndAt: false, hasEqualTo: false };
const BY_SCORE: RequestOptions = {
  ...PLAIN,
  query: { orderByChild: 'score', orderByKey: false, orderByValue: false, startAt: null, endAt: null, equalTo: null, limitToFirst: null, limitToLast: 1 },
};

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function openDatabase() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'database-'));
  dirs.push(dir);
  const tree = new Tree();
  const journal = new Journal(dir, 1 << 30, () => tree.root, () => undefined);
  journal.recover(() => undefined, () => undefined);
  journal.start();
  const db = new Database(tree, RULES, journal);
  const call = (method: DbRequest['method'], at: string, body = '', options = PLAIN) =>
    db.handle({ method, path: at.split('/').filter(Boolean), options, body, auth: null });
  await call('PUT', 't/scores', '{"x":{"score":1},"y":{"score":2}}');
  // the ordered query makes the index that later writes keep current
  expect((await call('GET', 't/scores', '', BY_SCORE)).body).toBe('{"y":{"score":2}}');
  return { tree, journal, call };
}

describe('a write that fails', () => {
  it.each([
    ['when the journal has failed', (journal: Journal) => {
      vi.spyOn(fs, 'write').mockImplementationOnce(((...args: unknown[]) => {
        (args[args.length - 1] as (error: Error) => void)(new Error('disk gone'));
      }) as typeof fs.write);
      return journal.append([[['other'], 1]]).catch(() => undefined);
    }],
    ['when one of its changes cannot be made', () => {
      const update = ChildIndex.prototype.update;
      vi.spyOn(ChildIndex.prototype, 'update').mockImplementation(function (this: ChildIndex, key, child) {
        if (key === 'y') throw new Error('cannot update the index');
        update.call(this, key, child);
      });
    }],
  ])('changes nothing in memory %s', async (_name, breakIt: (journal: Journal) => Promise<void> | void) => {
    const { tree, journal, call } = await openDatabase();
    const before = JSON.stringify(tree.root);
    await breakIt(journal);
    await expect(call('PATCH', 't/scores', '{"x/score":5,"y/score":7,"z":{"score":9}}')).rejects.toThrow();
    expect(JSON.stringify(tree.root)).toBe(before);
    vi.restoreAllMocks();
    expect((await call('GET', 't/scores', '', BY_SCORE)).body).toBe('{"y":{"score":2}}');
  });
});
