// One services process per data folder. The lock is <data>/services.pid, made by an
// exclusive create (a link, which fails when the name exists), so that of processes starting
// together exactly one gets it. It names its
// holder by process id and, where the system tells it, the process's start: a holder that
// still runs keeps the folder whatever its command line, and a lock whose holder has gone
// (a crash), or was killed and waits only to be reaped by its parent, is taken over. Taking
// over happens under a second exclusive file, so that two processes never both remove one
// stale lock and then each take a new one.

import fs from 'node:fs';
import path from 'node:path';

export interface DataLock {
  release(): void;
}

const LOCK = 'services.pid';
const TAKEOVER = 'services.pid.takeover';

interface Holder {
  pid: number;
  /** when the process started (boot and clock ticks), or '' where the system does not say */
  started: string;
}

/** What Linux records of process `pid`: its state letter and its start; null where it cannot be read. */
function procStat(pid: number): { state: string; started: string } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command name, which is in parentheses and may hold anything
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    // field 3 of the line: the state; field 22: start time in clock ticks after boot
    return { state: fields[0], started: `${boot}/${fields[19]}` };
  } catch {
    return null;
  }
}

/** The start of process `pid` as Linux records it; '' elsewhere or when it cannot be read. */
function startOf(pid: number): string {
  return procStat(pid)?.started ?? '';
}

function readHolder(file: string): Holder | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const [pid, started = ''] = text.trim().split(/\s+/);
  return { pid: Number(pid), started };
}

function isRunning(holder: Holder): boolean {
  if (!Number.isSafeInteger(holder.pid) || holder.pid <= 0) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = procStat(holder.pid);
  // killed and not yet reaped by its parent (Z), or dying (X): it holds nothing any more
  if (stat !== null && (stat.state === 'Z' || stat.state === 'X')) return false;
  // the number may since have gone to another process, which then started at another time
  const started = stat?.started ?? '';
  return holder.started === '' || started === '' || started === holder.started;
}

/**
 * Creates `file` naming this process, unless it exists. The text is written first and linked
 * into place, so that nobody ever reads the file without its holder.
 */
function createExclusive(file: string): boolean {
  const draft = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(draft, `${process.pid} ${startOf(process.pid)}\n`, { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

function inUse(dataDir: string, holder: Holder): Error {
  return new Error(`the data folder ${dataDir} is in use by process ${holder.pid}`);
}

/** Takes the data folder for this process; throws when another process that still runs holds it. */
export function takeLock(dataDir: string): DataLock {
  const file = path.join(dataDir, LOCK);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (createExclusive(file)) return { release: () => fs.rmSync(file, { force: true }) };
    const holder = readHolder(file);
    if (holder === null) continue; // released meanwhile
    if (isRunning(holder)) throw inUse(dataDir, holder);
    takeOver(dataDir, file, holder);
  }
  throw new Error(`could not take the lock ${file}: other processes keep taking it`);
}

/** Removes the lock of a holder that has gone, unless another process has replaced it meanwhile. */
function takeOver(dataDir: string, file: string, stale: Holder): void {
  const takeover = path.join(dataDir, TAKEOVER);
  if (!createExclusive(takeover)) {
    const other = readHolder(takeover);
    if (other === null) return; // done meanwhile: try again
    // another process is taking the folder over right now and will hold it
    if (isRunning(other)) throw inUse(dataDir, other);
    throw new Error(
      `process ${other.pid} stopped while taking over the data folder ${dataDir}; ` +
        `if no services run on it, remove ${takeover} and start again`,
    );
  }
  try {
    const now = readHolder(file);
    if (now !== null && now.pid === stale.pid && now.started === stale.started) fs.rmSync(file, { force: true });
  } finally {
    fs.rmSync(takeover, { force: true });
  }
}
