// Removing children costs what is removed: neither a write of many nulls nor its replay from
// the journal goes over the remaining children of the parent once per removed child.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadRules } from '../rules/index.ts';
import { Database } from './database.ts';
import { Journal } from './journal.ts';
import type { RequestOptions } from './query.ts';
import { Tree } from './tree.ts';

const RULES = loadRules(fs.readFileSync(path.join(import.meta.dirname, '..', 'testdata', 'open.rules.json'), 'utf8'));
const SILENT: RequestOptions = { auth: null, print: 'silent', shallow: false, query: null, hasStartAt: false, hasEndAt: false, hasEqualTo: false };

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function openJournal(dir: string, tree: Tree): Journal {
  const journal = new Journal(dir, 1 << 30, () => tree.root, () => undefined);
  journal.recover(
    (root) => tree.set([], root),
    (entry) => {
      for (const [at, value] of entry) tree.set(at, value);
    },
  );
  return journal;
}

/** Keys scans of a PATCH of `removed` nulls among `children` children, and of its replay. */
async function removalScans(children: number, removed: number, step: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'removal-'));
  dirs.push(dir);
  const tree = new Tree();
  const journal = openJournal(dir, tree);
  journal.start();
  const db = new Database(tree, RULES, journal);
  const write = (method: 'PUT' | 'PATCH', body: object) =>
    db.handle({ method, path: ['top', 'parent'], options: SILENT, body: JSON.stringify(body), auth: null });
  await write('PUT', Object.fromEntries(Array.from({ length: children }, (_, i) => [`c${i}`, { v: i }])));
  await db.handle({ method: 'PUT', path: ['top', 'other'], options: SILENT, body: '1', auth: null });
  const nulls = Object.fromEntries(Array.from({ length: removed }, (_, i) => [`c${i * step}`, null]));
  const before = tree.keyScans;
  await write('PATCH', nulls);
  const inWrite = tree.keyScans - before;
  const left = tree.get(['top', 'parent']);
  await journal.close();

  // the replay: a snapshot of the tree before the PATCH, then the journal lines
  const replayed = new Tree();
  openJournal(dir, replayed);
  expect(replayed.get(['top', 'parent'])).toEqual(left);
  return { inWrite, inReplay: replayed.keyScans, left };
}

describe('removing children', () => {
  it.each([
    ['half of 200', 200, 100, 2],
    ['half of 4,000', 4000, 2000, 2],
    ['all of 4,000, and the parent with them', 4000, 4000, 1],
  ])('scans the parent a bounded number of times: %s', async (_name, children, removed, step) => {
    const { inWrite, inReplay, left } = await removalScans(children, removed, step);
    // each object on the way (the parent, top, the root) is gone over once at most
    expect(inWrite).toBeLessThanOrEqual(3);
    expect(inReplay).toBeLessThanOrEqual(3);
    if (removed === children) expect(left).toBe(null);
    else expect(Object.keys(left as object)).toHaveLength(children - removed);
  });
});
