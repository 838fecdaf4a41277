// Storage that one account cannot spoil for the others: data larger than the longest string
// is kept, compacted, restarted and read, in pieces; and an account's data is kept within its
// limit, counted write by write, while other accounts and the service accounts write on.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadRules } from '../rules/index.ts';
import type { AuthContext } from '../rules/types.ts';
import { DEFAULT_STORAGE_SETTINGS, Database, type DbRequest, type StorageSettings } from './database.ts';
import { DEFAULT_STREAM_SETTINGS } from './streams.ts';
import type { Json } from './json.ts';
import { Journal } from './journal.ts';
import type { RequestOptions } from './query.ts';
import { Tree } from './tree.ts';

const RULES = loadRules(fs.readFileSync(path.join(import.meta.dirname, '..', 'testdata', 'open.rules.json'), 'utf8'));
const PLAIN: RequestOptions = { auth: null, print: null, shallow: false, query: null, hasStartAt: false, hasEndAt: false, hasEqualTo: false };

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function openDatabase(storage: Partial<StorageSettings>, dir?: string, compactBytes = 1 << 30) {
  if (!dir) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-'));
    dirs.push(dir);
  }
  const tree = new Tree();
  const fatal: Error[] = [];
  const settings = { ...DEFAULT_STORAGE_SETTINGS, ...storage };
  const journal = new Journal(dir, compactBytes, () => tree.root, (error) => fatal.push(error), settings.pieceChars);
  journal.recover(
    (root) => tree.set([], root),
    (entry) => {
      for (const [at, value] of entry) tree.set(at, value);
    },
  );
  journal.start();
  const db = new Database(tree, RULES, journal, Date.now, DEFAULT_STREAM_SETTINGS, settings);
  const call = (auth: AuthContext | null, method: DbRequest['method'], at: string, body = '', options = PLAIN) =>
    db.handle({ method, path: at.split('/').filter(Boolean), options, body, auth });
  return { dir, tree, journal, fatal, call };
}

/** The engine's longest string, made small: longer texts throw as the engine's limit does. */
const LONGEST = 20_000;
function limitStrings(): void {
  const stringify = JSON.stringify;
  vi.spyOn(JSON, 'stringify').mockImplementation(((...args: Parameters<typeof JSON.stringify>) => {
    const text = stringify(...args);
    if (text !== undefined && text.length > LONGEST) throw new RangeError('Invalid string length');
    return text;
  }) as typeof JSON.stringify);
  const readFileSync = fs.readFileSync;
  vi.spyOn(fs, 'readFileSync').mockImplementation(((file: fs.PathOrFileDescriptor, options?: unknown) => {
    if (options !== undefined && typeof file === 'string' && fs.statSync(file).size > LONGEST) throw new RangeError('Invalid string length');
    return readFileSync(file, options as BufferEncoding);
  }) as typeof fs.readFileSync);
}

describe('data larger than the longest string', () => {
  it('is compacted, read after a restart and answered in pieces, every acknowledged write kept', async () => {
    limitStrings();
    const small = { pieceChars: 1000 };
    const first = openDatabase(small, undefined, 4000);
    const expected: Record<string, Record<string, Record<string, string>>> = {};
    for (let i = 0; i < 120; i++) {
      const uid = `u${i % 3}`;
      // one value longer than a piece
      const value = `${i}`.padEnd(i === 7 ? 1500 : 500, 'x');
      // keys in key order: the whole tree is written out by one JSON.stringify, if it can be
      const key = `n${String(i).padStart(3, '0')}`;
      expect((await first.call(null, 'PUT', `users/${uid}/notes/${key}`, `"${value}"`)).status).toBe(200);
      ((expected[uid] ??= {}).notes ??= {})[key] = value;
    }
    // the answer to a GET of everything comes in pieces, none of them over the longest string
    const answer = await first.call(null, 'GET', '');
    expect(Array.isArray(answer.body)).toBe(true);
    const pieces = answer.body as string[];
    expect(pieces.length).toBeGreaterThan(10);
    for (const piece of pieces) expect(piece.length).toBeLessThan(LONGEST);
    expect(JSON.parse(pieces.join(''))).toEqual({ users: expected });
    await first.journal.close();
    expect(first.fatal).toEqual([]);
    // compaction ran: the snapshot holds what the removed journals held
    expect(fs.readdirSync(first.dir).filter((name) => name.startsWith('journal-')).length).toBeLessThan(10);

    const second = openDatabase(small, first.dir);
    expect(second.tree.get(['users'])).toEqual(expected);
    expect(second.fatal).toEqual([]);
    await second.journal.close();
  });

  it('answers a value that fits in one string as one string, and only a longer one in pieces', async () => {
    const half = JSON.stringify(Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${String(i).padStart(3, '0')}`, 'x'.repeat(200)])));
    limitStrings();
    const { call } = openDatabase({ pieceChars: 10 });
    await call(null, 'PUT', 'a', '{"b":{"c":1},"d":"e"}');
    expect((await call(null, 'GET', 'a')).body).toBe('{"b":{"c":1},"d":"e"}');
    for (const at of ['big/a', 'big/b']) await call(null, 'PUT', at, half, { ...PLAIN, print: 'silent' });
    expect(Array.isArray((await call(null, 'GET', 'big')).body)).toBe(true);
  });
});

const customer = (uid: string): AuthContext => ({ uid, token: {} });
const EQUIPMENT: AuthContext = { uid: 'equipment', token: { equipment: true } };
const WATCHER: AuthContext = { uid: 'watcher', token: { watcher: true } };
const text = (n: number) => JSON.stringify('x'.repeat(n));

describe('the storage limit of an account', () => {
  it('refuses the writes that grow an account past it, and no others', async () => {
    const { tree, call } = openDatabase({ maxAccountBytes: 2000 });
    const alice = customer('alice');
    expect((await call(alice, 'PUT', 'users/alice/a', text(1500))).status).toBe(200);
    await expect(call(alice, 'PUT', 'users/alice/b', text(600))).rejects.toMatchObject({
      status: 400,
      message: expect.stringMatching(/^Storage limit reached: this write would take the data of account alice to \d+ bytes, over its limit of 2000 bytes/),
    });
    await expect(call(alice, 'PATCH', 'users/alice', JSON.stringify({ c: 'x'.repeat(300), d: 'y'.repeat(300) }))).rejects.toMatchObject({ status: 400 });
    expect(tree.get(['users', 'alice'])).toEqual({ a: 'x'.repeat(1500) });
    // another account writes on, and the service accounts write for alice past her limit
    expect((await call(customer('bob'), 'PUT', 'users/bob/a', text(1500))).status).toBe(200);
    expect((await call(EQUIPMENT, 'POST', 'users/alice/measurements/app1', text(600))).status).toBe(200);
    expect((await call(WATCHER, 'PUT', 'users/alice/alerts/w', text(100))).status).toBe(200);
    expect(tree.accountBytes('alice')).toBeGreaterThan(2000);
    // over her limit, alice may still shrink her data, and grow it once it is below again
    expect((await call(alice, 'PUT', 'users/alice/a', text(1400))).status).toBe(200);
    await expect(call(alice, 'PUT', 'users/alice/e', '1')).rejects.toMatchObject({ status: 400 });
    expect((await call(alice, 'DELETE', 'users/alice/measurements')).status).toBe(200);
    expect((await call(alice, 'PUT', 'users/alice/e', '1')).status).toBe(200);
  });

  it('keeps each account\'s count as a count from scratch gives it, through every kind of write and a restart', async () => {
    const first = openDatabase({});
    const admin = { uid: 'admin', token: { admin: true } };
    const writes: [DbRequest['method'], string, string][] = [
      ['PUT', 'users/a/applications/x', '{"nickName":"silo","place":"yard","invisible":false}'],
      ['PUT', 'users/a/applications/x/place', '"a longer place"'],
      // a value replaced by an object, below which objects are made
      ['PUT', 'users/a/applications/x/nickName/deep/deeper', '7'],
      ['PATCH', 'users/a', '{"measurements/x/k1":{"timestamp":1,"1001":{"ph3":400}},"measurements/x/k2":{"timestamp":2}}'],
      // removals that empty the objects above them
      ['DELETE', 'users/a/applications/x/nickName/deep/deeper', ''],
      ['PATCH', 'users/a/measurements/x', '{"k1":null,"k2":null}'],
      ['PUT', 'users/b', '{"settings":{"ünïcode ☃":"välue ☃"}}'],
      ['PUT', 'users/c', '"a value in place of an account"'],
      ['PUT', 'users/c/now/an/object', 'true'],
      ['DELETE', 'users/b/settings/ünïcode ☃', ''],
      ['PUT', 'users', '{"a":{"x":1},"d":{"y":{"z":"w"}}}'],
      ['PATCH', '', '{"users/e/f":2.5,"devices/n1/ownerUID":"e"}'],
      ['DELETE', 'users/d/y/z', ''],
    ];
    const fromScratch = (root: Json) => {
      const tree = new Tree();
      tree.set([], structuredClone(root));
      return tree;
    };
    for (const [method, at, body] of writes) {
      await first.call(admin, method, at, body);
      const scratch = fromScratch(first.tree.root);
      for (const uid of ['a', 'b', 'c', 'd', 'e']) expect([at, uid, first.tree.accountBytes(uid)]).toEqual([at, uid, scratch.accountBytes(uid)]);
    }
    expect(first.tree.accountBytes('e')).toBe(Buffer.byteLength('f2.5'));
    await first.journal.close();
    const second = openDatabase({}, first.dir);
    for (const uid of ['a', 'b', 'c', 'd', 'e']) expect(second.tree.accountBytes(uid)).toBe(first.tree.accountBytes(uid));
    await second.journal.close();
  });
});
