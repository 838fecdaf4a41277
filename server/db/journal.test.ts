// The journal's promise to writers: an append is acknowledged only after the data is flushed
// to disk, and appends that arrive together share one flush.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Journal, type JournalEntry } from './journal.ts';

const dirs: string[] = [];
function openJournal(): { journal: Journal; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'journal-'));
  dirs.push(dir);
  const journal = new Journal(dir, 1 << 30, () => 'null', (error) => {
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
    new Journal(dir, 1 << 30, () => 'null', () => undefined).recover(() => undefined, (entry) => replayed.push(entry));
    expect(replayed.map((entry) => entry[0][1])).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });
});
