// The journal's promise to writers: an append is acknowledged only after the data is flushed
// to disk, and appends that arrive together share one flush; at start-up, damage is never
// skipped over.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Journal, type JournalEntry } from './journal.ts';
import { Tree } from './tree.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'journal-'));
  dirs.push(dir);
  return dir;
}
function openJournal(): { journal: Journal; dir: string } {
  const dir = tempDir();
  const journal = new Journal(dir, 1 << 30, () => null, (error) => {
    throw error;
  });
  journal.recover(() => undefined, () => undefined);
  journal.start();
  return { journal, dir };
}
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('journal', () => {
  it('acknowledges an append only once its flush to disk has completed', async () => {
    const { journal } = openJournal();
    let release: () => void = () => undefined;
    const realSync = fs.fdatasync;
    vi.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
      release = () => realSync(fd, callback);
    }) as typeof fs.fdatasync);
    let acknowledged = false;
    const done = journal.append([[['a'], 1]]).then(() => {
      acknowledged = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(acknowledged).toBe(false);
    release();
    await done;
    expect(acknowledged).toBe(true);
    await journal.close();
  });

  it('lets appends that arrive together share one flush, and replays them in order', async () => {
    const { journal, dir } = openJournal();
    const syncs = vi.spyOn(fs, 'fdatasync');
    await Promise.all(Array.from({ length: 200 }, (_, i) => journal.append([[['k', String(i)], i]])));
    expect(syncs.mock.calls.length).toBeLessThanOrEqual(3);
    await journal.close();

    const replayed: JournalEntry[] = [];
    new Journal(dir, 1 << 30, () => null, () => undefined).recover(() => undefined, (entry) => replayed.push(entry));
    expect(replayed.map((entry) => entry[0][1])).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });
});

describe('recovery from damaged files', () => {
  const snapshot = (generation: number, tree: unknown) => JSON.stringify({ generation, tree });
  const line = (path: string[], value: unknown) => JSON.stringify([[path, value]]) + '\n';
  const good = line(['a'], 1) + line(['b'], 2);
  const LINES_HEADER = '{"generation":1,"lines":true}\n';

  it.each([
    ['a damaged line with intact lines after it', { 'journal-1.log': line(['a'], 1) + '[[["b"],\n' + line(['c'], 3) },
      /journal-1\.log at line 2 is damaged/],
    ['a damaged last line that is complete', { 'journal-1.log': good + '[[["c"],3\n' }, /journal-1\.log at line 3 is damaged/],
    ['a complete line of the wrong shape', { 'journal-1.log': good + '{"c":3}\n' + line(['d'], 4) },
      /journal-1\.log at line 3 is damaged \(not a journal entry\)/],
    ['a path that is not a list of keys', { 'journal-1.log': good + '[["c",3]]\n' }, /journal-1\.log at line 3 is damaged/],
    ['an unfinished line in a journal that later journals follow', { 'journal-1.log': good + '[[["c"]', 'journal-2.log': line(['d'], 4) },
      /journal-1\.log at line 3 is damaged/],
    ['a truncated snapshot', { 'snapshot.json': snapshot(1, { a: 1 }).slice(0, -3), 'journal-1.log': good },
      /snapshot\.json is damaged/],
    ['a snapshot of the wrong shape', { 'snapshot.json': '{"tree":{"a":1}}', 'journal-1.log': good }, /snapshot\.json is damaged/],
    ['a snapshot of lines cut short', { 'snapshot.json': LINES_HEADER + '[[],{"a":1}]\n[[],{"b":', 'journal-1.log': good },
      /snapshot\.json is damaged \(cut short after line 3\)/],
    ['a snapshot of lines whose end counts other lines', { 'snapshot.json': LINES_HEADER + '[[],{"a":1}]\n{"end":2}\n' },
      /snapshot\.json at line 3 is damaged \(not the end of a snapshot\)/],
    ['a snapshot line of the wrong shape', { 'snapshot.json': LINES_HEADER + line(['a'], 1) + '{"end":1}\n' },
      /snapshot\.json at line 2 is damaged \(not a snapshot line\)/],
  ])('%s stops the start, naming the file, and changes no file', (_name, files: Record<string, string>, message) => {
    const dir = tempDir();
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    const journal = new Journal(dir, 1 << 30, () => null, () => undefined);
    expect(() => journal.recover(() => undefined, () => undefined)).toThrow(message);
    const after = Object.fromEntries(fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')]));
    expect(after).toEqual(files);
  });

  it.each([
    ['of lines', LINES_HEADER + '[["a"],{"x":1}]\n[[],{"b":3}]\n[["a"],{"y":2}]\n{"end":3}\n'],
    ['of the single line written before', snapshot(1, { a: { x: 1, y: 2 }, b: 3 })],
  ])('reads a snapshot %s, then the journals after it', (_name, text) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'snapshot.json'), text);
    fs.writeFileSync(path.join(dir, 'journal-1.log'), line(['b'], 4));
    const tree = new Tree();
    new Journal(dir, 1 << 30, () => null, () => undefined).recover(
      (root) => tree.set([], root),
      (entry) => entry.forEach(([at, value]) => tree.set(at, value)),
    );
    expect(tree.root).toEqual({ a: { x: 1, y: 2 }, b: 4 });
  });

  it('drops only an unfinished line at the very end', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'journal-1.log'), good);
    fs.writeFileSync(path.join(dir, 'journal-2.log'), line(['c'], 3) + '[[["d"],');
    const replayed: JournalEntry[] = [];
    const recovered = new Journal(dir, 1 << 30, () => null, () => undefined).recover(() => undefined, (entry) => replayed.push(entry));
    expect(replayed).toEqual([[[['a'], 1]], [[['b'], 2]], [[['c'], 3]]]);
    expect(recovered.droppedLines).toBe(1);
  });
});
