// Durability of the tree: a snapshot plus journals of the writes made since. A write is
// acknowledged only once its journal line is on disk; writes that arrive while a flush is
// running share the next flush (group commit). When the journal grows past a size, the
// tree is written to a new snapshot and the older journals are removed.
//
// Files in <data>/db: snapshot.json, and journal-<n>.log for n >= g, one JSON line per
// acknowledged request: [[path, value], ...]. The snapshot is a header line
// {"generation": g, "lines": true}, lines that rebuild the tree (see snapshot.ts)
// and a last line {"end": <number of lines>}; one written before that form is the single
// line {"generation": g, "tree": ...}. Every file is read line by line, a piece at a time,
// and the snapshot is written in pieces, so the tree may outgrow the longest string.

import fs from 'node:fs';
import path from 'node:path';
import type { Json } from './json.ts';
import { PIECE_CHARS } from './serialize.ts';
import { snapshotChanges, snapshotLines, type SnapshotEnd, type SnapshotHeader } from './snapshot.ts';

export type JournalEntry = [string[], Json][];

interface Batch {
  fd: number;
  chunks: string[];
  waiters: { resolve: () => void; reject: (error: Error) => void }[];
  closeAfter: boolean;
}

export interface Recovered {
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

/** Writes `pieces` to `file` through a temporary file, on disk before it takes the name. */
function writeFileDurably(file: string, pieces: Iterable<string>): void {
  const tmp = file + '.tmp';
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    for (const piece of pieces) fs.writeFileSync(fd, piece);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  fsyncDir(path.dirname(file));
}

const READ_BYTES = 1024 * 1024;

/**
 * The lines of a file without their "\n", read a piece at a time; a last line without its
 * "\n" comes with `finished` false.
 */
function* fileLines(file: string): Generator<{ text: string; finished: boolean }, void, undefined> {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(READ_BYTES);
    let partial: Buffer[] = [];
    for (;;) {
      const read = fs.readSync(fd, buffer, 0, READ_BYTES, null);
      if (read === 0) break;
      let from = 0;
      for (let at = buffer.indexOf(10, 0); at >= 0 && at < read; at = buffer.indexOf(10, from)) {
        partial.push(buffer.subarray(from, at));
        yield { text: Buffer.concat(partial).toString('utf8'), finished: true };
        partial = [];
        from = at + 1;
      }
      if (from < read) partial.push(Buffer.from(buffer.subarray(from, read)));
    }
    if (partial.length > 0) yield { text: Buffer.concat(partial).toString('utf8'), finished: false };
  } finally {
    fs.closeSync(fd);
  }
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

function parseLine(line: string, file: string, n: number | null): unknown {
  try {
    return JSON.parse(line);
  } catch (error) {
    throw damaged(file, n, (error as Error).message);
  }
}

/**
 * Reads the snapshot into the tree (`load` gets the root of a snapshot of the older, single
 * line form; a snapshot of lines is loaded from null by `apply`) and returns its generation.
 */
function readSnapshot(file: string, load: (root: Json) => void, apply: (entry: JournalEntry) => void): number {
  const lines = fileLines(file);
  const first = lines.next();
  const header = (first.done ? null : parseLine(first.value.text, file, null)) as (Partial<SnapshotHeader> & { tree?: Json }) | null;
  if (typeof header !== 'object' || header === null || !Number.isSafeInteger(header.generation)) throw damaged(file, null, 'not a snapshot');
  const generation = header.generation!;
  if (header.lines !== true) {
    if (!('tree' in header) || !lines.next().done) throw damaged(file, null, 'not a snapshot');
    load(header.tree!);
    return generation;
  }
  load(null);
  let n = 1;
  for (const line of lines) {
    n++;
    if (!line.finished) break;
    if (line.text.startsWith('{')) {
      const end = parseLine(line.text, file, n) as Partial<SnapshotEnd>;
      if (end.end !== n - 2 || !lines.next().done) throw damaged(file, n, 'not the end of a snapshot');
      return generation;
    }
    const changes = snapshotChanges(parseLine(line.text, file, n));
    if (changes === null) throw damaged(file, n, 'not a snapshot line');
    apply(changes);
  }
  throw damaged(file, null, `cut short after line ${n}`);
}

/** One journal line: [[path, value], ...] with paths of keys. */
function readEntry(line: string, file: string, n: number): JournalEntry {
  const entry = parseLine(line, file, n);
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
    private readonly snapshotRoot: () => Json,
    private readonly onFatal: (error: Error) => void,
    /** the size of the snapshot's lines, in characters */
    private readonly pieceChars = PIECE_CHARS,
  ) {}

  /**
   * Reads the snapshot and replays the journals; `apply` receives every journal entry in order.
   * Only the unfinished text after the last line of the last journal is dropped (a flush cut
   * short, so never acknowledged); anything else that cannot be read stops the start with an
   * error naming the file and line, and every file is left as it was.
   */
  recover(load: (root: Json) => void, apply: (entry: JournalEntry) => void): Recovered {
    fs.mkdirSync(this.dir, { recursive: true });
    let generation = 0;
    let existed = false;
    const snapshotFile = path.join(this.dir, SNAPSHOT);
    if (fs.existsSync(snapshotFile)) {
      generation = readSnapshot(snapshotFile, load, apply);
      existed = true;
    } else {
      load(null);
    }
    // where the journals ended in an unfinished line; only the very end may
    let unfinished: { file: string; line: number } | null = null;
    const replayed = journalGenerations(this.dir).filter((g) => g >= generation);
    for (const g of replayed) {
      const file = path.join(this.dir, journalName(g));
      let n = 0;
      for (const line of fileLines(file)) {
        n++;
        if (unfinished) throw damaged(unfinished.file, unfinished.line, 'an unfinished line, though later journals go on');
        if (!line.finished) {
          unfinished = { file, line: n };
          continue;
        }
        apply(readEntry(line.text, file, n));
        existed = true;
      }
    }
    this.generation = (replayed.length > 0 ? replayed[replayed.length - 1] : generation) + 1;
    return { existed, droppedLines: unfinished ? 1 : 0 };
  }

  /** Starts a fresh generation: snapshot of the recovered tree, older files removed. */
  start(): void {
    writeFileDurably(path.join(this.dir, SNAPSHOT), snapshotLines(this.generation, this.snapshotRoot(), this.pieceChars));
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
    // the tree changes in place after this: its text is taken now, in pieces
    const pieces = [...snapshotLines(generation, this.snapshotRoot(), this.pieceChars)];
    const oldBatch = this.current ?? { fd: this.fd, chunks: [], waiters: [], closeAfter: false };
    oldBatch.closeAfter = true;
    this.sealed.push(oldBatch);
    this.current = null;
    this.generation = generation;
    this.openJournal();
    const snapshotFile = path.join(this.dir, SNAPSHOT);
    const write = async () => {
      const handle = await fs.promises.open(snapshotFile + '.tmp', 'w', 0o600);
      try {
        for (let i = 0; i < pieces.length; i++) {
          await handle.writeFile(pieces[i]);
          pieces[i] = ''; // let go once written
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(snapshotFile + '.tmp', snapshotFile);
      fsyncDir(this.dir);
      this.removeJournalsBefore(generation);
    };
    write()
      .catch((error: Error) => this.onFatal(error))
      .finally(() => {
        this.compacting = false;
      });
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
