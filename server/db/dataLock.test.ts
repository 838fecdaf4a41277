// The data-folder lock after a crash: a holder killed but not yet reaped by its parent (a
// zombie) holds nothing, so a start right after the kill takes the folder.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { takeLock } from './dataLock.ts';

const HOLD_LOCK = path.join(import.meta.dirname, '..', 'testdata', 'holdLock.ts');
const ROUNDS = 20;

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function state(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return null;
  }
}

describe('the data folder lock after kill -9', () => {
  it.skipIf(process.platform !== 'linux')(
    'is taken at once from holders that are killed and not yet reaped',
    async () => {
      const dirs = Array.from({ length: ROUNDS }, () => fs.mkdtempSync(path.join(os.tmpdir(), 'lock-')));
      cleanups.push(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
      // the holders' parent never reaps them: the shell starts them, then becomes `sleep`
      const holders = dirs.map((dir) => `${process.execPath} --import tsx ${HOLD_LOCK} ${dir} 0 & echo $!`).join('\n');
      const parent = spawn('sh', ['-c', `${holders}\nexec sleep 120`], { stdio: ['ignore', 'pipe', 'inherit'] });
      cleanups.push(() => parent.kill('SIGKILL'));
      let out = '';
      parent.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // each holder prints its pid (the shell) and "held" (the holder)
      while ((out.match(/held/g) ?? []).length < ROUNDS) await new Promise((resolve) => setTimeout(resolve, 50));
      const pids = out.split('\n').filter((line) => /^\d+$/.test(line)).map(Number);
      expect(pids).toHaveLength(ROUNDS);
      cleanups.push(() => {
        for (const pid of pids) if (state(pid) !== null) process.kill(pid, 'SIGKILL');
      });

      for (const [i, pid] of pids.entries()) {
        expect(() => takeLock(dirs[i])).toThrow(`in use by process ${pid}`);
        process.kill(pid, 'SIGKILL');
        while (state(pid) !== 'Z') await new Promise((resolve) => setTimeout(resolve, 5));
        // the very next start takes the folder
        const lock = takeLock(dirs[i]);
        expect(fs.readFileSync(path.join(dirs[i], 'services.pid'), 'utf8')).toMatch(new RegExp(`^${process.pid} `));
        lock.release();
      }
    },
    60_000,
  );
});
