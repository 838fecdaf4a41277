// Durability of the tree: a snapshot plus journals of the writes made since. A write is
// acknowledged only once its journal line is on disk; writes that arrive while a flush is
// running share the next flush (group commit). When the journal grows past a size, the
// tree is written to a new snapshot and the older journals are removed.
//
// Files in <data>/db: snapshot.json = {"generation": g, "tree": ...}, and journal-<n>.log
// for n >= g, one JSON line per acknowledged request: [[path, value], ...].

import fs from 'node:fs';
import path from 'node:path';
import type { Json } from './json.ts';

export type JournalEntry = [string[], Json][];

interface Batch {
  fd: number;
  chunks: string[];
  waiters: { resolve: () => void; reject: (error: Error) => void }[];
  closeAfter: boolean;
}

export interface Recovered {
  root: Json;
  /** false when the folder held no database yet */
  existed: boolean;
  /** 1 when the journals ended in an unfinished line (a flush cut short), which was dropped */
  droppedLines: number;
}

const SNAPSHOT = 'snapshot.json';
const journalName = (generation: number) => `journal-${generation}.log`;

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function writeFileDurably(file: string, text: string): void {
  const tmp = file + '.tmp';
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  fsyncDir(path.dirname(file));
}

function journalGenerations(dir: string): number[] {
  return fs
    .readdirSync(dir)
    .map((name) => /^journal-(\d+)\.log$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);
}

/** The error that stops a start on a file it cannot read; no file is changed, so nothing after the damage is lost. */
function damaged(file: string, line: number | null, what: string): Error {
  const where = line === null ? file : `${file} at line ${line}`;
  return new Error(`the database file ${where} is damaged (${what}); start-up stops here and changes no file`);
}

function readSnapshot(file: string): { generation: number; tree: Json } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw damaged(file, null, (error as Error).message);
  }
  const snapshot = parsed as { generation?: unknown; tree?: Json };
  if (typeof parsed !== 'object' || parsed === null || !Number.isSafeInteger(snapshot.generation) || !('tree' in snapshot)) {
    throw damaged(file, null, 'not a snapshot');
  }
  return snapshot as { generation: number; tree: Json };
}

/** One journal line: [[path, value], ...] with paths of keys. */
function readEntry(line: string, file: string, n: number): JournalEntry {
  let entry: unknown;
  try {
    entry = JSON.parse(line);
  } catch (error) {
    throw damaged(file, n, (error as Error).message);
  }
  const isChange = (change: unknown) =>
    Array.isArray(change) && change.length === 2 && Array.isArray(change[0]) && change[0].every((key) => typeof key === 'string');
  if (!Array.isArray(entry) || !entry.every(isChange)) throw damaged(file, n, 'not a journal entry');
  return entry as JournalEntry;
}

export class Journal {
  private generation = 0;
  private fd = -1;
  private size = 0;
  private current: Batch | null = null;
  private readonly sealed: Batch[] = [];
  private inFlight: Batch | null = null;
  private flushing = false;
  private compacting = false;
  private failed: Error | null = null;

  constructor(
    private readonly dir: string,
    private readonly compactBytes: number,
    private readonly snapshotText: () => string,
    private readonly onFatal: (error: Error) => void,
  ) {}

  /**
   * Reads the snapshot and replays the journals; `apply` receives every journal entry in order.
   * Only the unfinished text after the last line of the last journal is dropped (a flush cut
   * short, so never acknowledged); anything else that cannot be read stops the start with an
   * error naming the file and line, and every file is left as it was.
   */
  recover(load: (root: Json) => void, apply: (entry: JournalEntry) => void): Recovered {
    fs.mkdirSync(this.dir, { recursive: true });
    let root: Json = null;
    let generation = 0;
    let existed = false;
    const snapshotFile = path.join(this.dir, SNAPSHOT);
    if (fs.existsSync(snapshotFile)) {
      const snapshot = readSnapshot(snapshotFile);
      root = snapshot.tree;
      generation = snapshot.generation;
      existed = true;
    }
    load(root);
    // where the journals ended in an unfinished line; only the very end may
    let unfinished: { file: string; line: number } | null = null;
    const replayed = journalGenerations(this.dir).filter((g) => g >= generation);
    for (const g of replayed) {
      const file = path.join(this.dir, journalName(g));
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      const tail = lines.pop()!;
      if (unfinished && (lines.length > 0 || tail !== '')) {
        throw damaged(unfinished.file, unfinished.line, 'an unfinished line, though later journals go on');
      }
      lines.forEach((line, n) => {
        apply(readEntry(line, file, n + 1));
        existed = true;
      });
      if (tail !== '') unfinished = { file, line: lines.length + 1 };
    }
    this.generation = (replayed.length > 0 ? replayed[replayed.length - 1] : generation) + 1;
    return { root, existed, droppedLines: unfinished ? 1 : 0 };
  }

  /** Starts a fresh generation: snapshot of the recovered tree, older files removed. */
  start(): void {
    writeFileDurably(path.join(this.dir, SNAPSHOT), this.snapshotLine(this.generation));
    this.removeJournalsBefore(this.generation);
    this.openJournal();
  }

  /** Throws when the journal has failed and takes no more appends. */
  checkWritable(): void {
    if (this.failed) throw this.failed;
  }

  append(entry: JournalEntry): Promise<void> {
    if (this.failed) return Promise.reject(this.failed);
    const line = JSON.stringify(entry) + '\n';
    this.current ??= { fd: this.fd, chunks: [], waiters: [], closeAfter: false };
    this.current.chunks.push(line);
    this.size += Buffer.byteLength(line);
    const done = new Promise<void>((resolve, reject) => this.current!.waiters.push({ resolve, reject }));
    void this.flushLoop();
    return done;
  }

  /** Resolves once everything appended so far is on disk. */
  async flush(): Promise<void> {
    if (this.current) this.sealed.push(this.current);
    this.current = null;
    const last = this.sealed[this.sealed.length - 1] ?? this.inFlight;
    if (!last) return;
    const done = new Promise<void>((resolve, reject) => last.waiters.push({ resolve, reject }));
    void this.flushLoop();
    await done;
  }

  async close(): Promise<void> {
    await this.flush();
    while (this.flushing || this.compacting) await new Promise((r) => setTimeout(r, 5));
    if (this.fd >= 0) fs.closeSync(this.fd);
    this.fd = -1;
  }

  private async flushLoop(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        if (this.current) {
          this.sealed.push(this.current);
          this.current = null;
        }
        const batch = this.sealed.shift();
        if (!batch) break;
        this.inFlight = batch;
        try {
          if (batch.chunks.length > 0) {
            await writeAll(batch.fd, Buffer.from(batch.chunks.join('')));
            await new Promise<void>((resolve, reject) => fs.fdatasync(batch.fd, (e) => (e ? reject(e) : resolve())));
          }
          if (batch.closeAfter) fs.close(batch.fd, () => undefined);
        } catch (error) {
          this.failed = error as Error;
          for (const w of batch.waiters) w.reject(this.failed);
          this.onFatal(this.failed);
          return;
        }
        this.inFlight = null;
        for (const w of batch.waiters) w.resolve();
        if (this.size >= this.compactBytes && !this.compacting) this.compact();
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Switches to a new journal and writes a snapshot that covers everything before it. */
  private compact(): void {
    this.compacting = true;
    const generation = this.generation + 1;
    const text = this.snapshotLine(generation);
    const oldBatch = this.current ?? { fd: this.fd, chunks: [], waiters: [], closeAfter: false };
    oldBatch.closeAfter = true;
    this.sealed.push(oldBatch);
    this.current = null;
    this.generation = generation;
    this.openJournal();
    const snapshotFile = path.join(this.dir, SNAPSHOT);
    fs.promises
      .writeFile(snapshotFile + '.tmp', text, { mode: 0o600 })
      .then(async () => {
        const handle = await fs.promises.open(snapshotFile + '.tmp', 'r+');
        await handle.sync();
        await handle.close();
        await fs.promises.rename(snapshotFile + '.tmp', snapshotFile);
        fsyncDir(this.dir);
        this.removeJournalsBefore(generation);
      })
      .catch((error: Error) => this.onFatal(error))
      .finally(() => {
        this.compacting = false;
      });
  }

  private snapshotLine(generation: number): string {
    return `{"generation":${generation},"tree":${this.snapshotText()}}`;
  }

  private openJournal(): void {
    this.fd = fs.openSync(path.join(this.dir, journalName(this.generation)), 'a', 0o600);
    this.size = 0;
    fsyncDir(this.dir);
  }

  private removeJournalsBefore(generation: number): void {
    for (const g of journalGenerations(this.dir)) {
      if (g < generation) fs.rmSync(path.join(this.dir, journalName(g)), { force: true });
    }
  }
}

function writeAll(fd: number, buffer: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const step = (offset: number) => {
      if (offset >= buffer.length) return resolve();
      fs.write(fd, buffer, offset, buffer.length - offset, null, (error, written) => {
        if (error) reject(error);
        else step(offset + written);
      });
    };
    step(0);
  });
}
