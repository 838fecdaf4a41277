// Durability through the real process: a SIGKILL during concurrent writes loses no
// acknowledged write, an unfinished last journal line is ignored while damage before the end
// stops the start, one process holds a data folder, compaction keeps everything.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startServices } from './testing.ts';
import { OPEN_RULES, request } from './testdata/fixtures.ts';

const HOLD_LOCK = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testdata', 'holdLock.ts');
const journals = (dataDir: string) => fs.readdirSync(path.join(dataDir, 'db')).filter((n) => n.startsWith('journal-'));

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
    child.once('exit', () => resolve(text));
  });
}

describe('durability', () => {
  it('keeps every acknowledged write across a SIGKILL during concurrent writes', async () => {
    const first = await startServices({ rulesFile: OPEN_RULES });
    const acknowledged: { path: string; value: number }[] = [];
    let stop = false;
    const client = async (id: number) => {
      for (let i = 0; !stop; i++) {
        try {
          if (i % 2 === 0) {
            const answer = await request(first.baseUrl, 'PUT', `/crash/c${id}/put${i}.json`, String(i));
            if (answer.status === 200) acknowledged.push({ path: `c${id}/put${i}`, value: i });
          } else {
            const answer = await request(first.baseUrl, 'POST', `/crash/c${id}/posts.json`, String(i));
            if (answer.status === 200) {
              acknowledged.push({ path: `c${id}/posts/${(JSON.parse(answer.text) as { name: string }).name}`, value: i });
            }
          }
        } catch {
          return; // the process is gone: this write was never acknowledged
        }
      }
    };
    const clients = Array.from({ length: 32 }, (_, id) => client(id));
    // Kill once enough writes are in flight and acknowledged; a busy machine needs longer.
    const started = Date.now();
    while (acknowledged.length < 200 && Date.now() - started < 10_000) await new Promise((resolve) => setTimeout(resolve, 50));
    await first.kill();
    stop = true;
    await Promise.all(clients);
    expect(acknowledged.length).toBeGreaterThan(100);

    const second = await startServices({ rulesFile: OPEN_RULES, dataDir: first.dataDir });
    try {
      const stored = JSON.parse((await request(second.baseUrl, 'GET', '/crash.json')).text) as Record<string, unknown>;
      const missing = acknowledged.filter(({ path: p, value }) => {
        let node: unknown = stored;
        for (const key of p.split('/')) node = (node as Record<string, unknown> | undefined)?.[key];
        return node !== value;
      });
      expect(missing).toEqual([]);
    } finally {
      await second.stop();
    }
  });

  it('ignores an unfinished last journal line and goes on writing after it', async () => {
    const first = await startServices({ rulesFile: OPEN_RULES });
    await request(first.baseUrl, 'PUT', '/kept.json', '{"a":1}');
    await first.kill();
    const [journal] = journals(first.dataDir);
    fs.appendFileSync(path.join(first.dataDir, 'db', journal), '[[["kept","b"],2');

    const second = await startServices({ rulesFile: OPEN_RULES, dataDir: first.dataDir });
    expect((await request(second.baseUrl, 'GET', '/kept.json')).text).toBe('{"a":1}');
    await request(second.baseUrl, 'PATCH', '/kept.json', '{"c":3}');
    await second.kill();

    const third = await startServices({ rulesFile: OPEN_RULES, dataDir: first.dataDir });
    try {
      expect((await request(third.baseUrl, 'GET', '/kept.json')).text).toBe('{"a":1,"c":3}');
    } finally {
      await third.stop();
    }
  });

  it('refuses a second services process on a data folder in use', async () => {
    const first = await startServices({ rulesFile: OPEN_RULES });
    try {
      await expect(startServices({ rulesFile: OPEN_RULES, dataDir: first.dataDir })).rejects.toThrow(/in use by process/);
      expect((await request(first.baseUrl, 'PUT', '/still.json', '1')).status).toBe(200);
    } finally {
      await first.stop();
    }
  });

  it('gives the data folder to exactly one of processes started together, and to no one while its holder runs', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'services-'));
    const at = Date.now() + 1500;
    const holders = Array.from({ length: 8 }, () =>
      spawn(process.execPath, ['--import', 'tsx', HOLD_LOCK, dataDir, String(at)], { stdio: ['ignore', 'pipe', 'inherit'] }),
    );
    const exited = holders.map((child) => new Promise((resolve) => child.once('exit', resolve)));
    try {
      const said = await Promise.all(holders.map((child) => firstLine(child)));
      expect(said.filter((line) => line === 'held')).toHaveLength(1);
      expect(said.filter((line) => line.startsWith(`refused the data folder ${dataDir} is in use by process`))).toHaveLength(7);
      // the holder is no services process, and holds the folder all the same
      const holder = holders[said.indexOf('held')];
      await expect(startServices({ rulesFile: OPEN_RULES, dataDir })).rejects.toThrow(`is in use by process ${holder.pid}`);
    } finally {
      for (const child of holders) child.kill('SIGKILL');
      await Promise.all(exited);
    }
    expect(fs.existsSync(path.join(dataDir, 'services.pid'))).toBe(true);

    // a lock left by a holder that has gone, or whose number now belongs to a process that
    // started at another time, is taken over
    for (const lockText of [fs.readFileSync(path.join(dataDir, 'services.pid'), 'utf8'), `${process.pid} 0/0\n`]) {
      fs.writeFileSync(path.join(dataDir, 'services.pid'), lockText);
      const services = await startServices({ rulesFile: OPEN_RULES, dataDir });
      expect((await request(services.baseUrl, 'PUT', '/taken.json', '1')).status).toBe(200);
      await services.stop();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses to start on a journal damaged before its end, naming the file and line, and keeps the journal', async () => {
    const first = await startServices({ rulesFile: OPEN_RULES });
    for (const name of ['a', 'b', 'c']) await request(first.baseUrl, 'PUT', `/${name}.json`, '1');
    await first.kill();
    const file = path.join(first.dataDir, 'db', journals(first.dataDir)[0]);
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    lines[1] = lines[1].slice(0, -2);
    fs.writeFileSync(file, lines.join('\n'));

    await expect(startServices({ rulesFile: OPEN_RULES, dataDir: first.dataDir })).rejects.toThrow(`${file} at line 2 is damaged`);
    expect(fs.readFileSync(file, 'utf8')).toBe(lines.join('\n'));
  });

  it('keeps apart keys that read as the same number, through an index and a restart', async () => {
    const first = await startServices({ rulesFile: OPEN_RULES });
    await request(first.baseUrl, 'PUT', '/t/scores.json', '{"-0":{"score":1},"00":{"score":1},"0":{"score":1}}');
    const byScore = '/t/scores.json?orderBy="score"&equalTo=';
    expect((await request(first.baseUrl, 'GET', `${byScore}1`)).text).toBe('{"0":{"score":1},"-0":{"score":1},"00":{"score":1}}');
    for (const key of ['00', '-0']) expect((await request(first.baseUrl, 'PATCH', '/t/scores.json', `{"${key}/score":2}`)).status).toBe(200);
    expect((await request(first.baseUrl, 'GET', `${byScore}2`)).text).toBe('{"-0":{"score":2},"00":{"score":2}}');
    await first.kill();

    const second = await startServices({ rulesFile: OPEN_RULES, dataDir: first.dataDir });
    try {
      expect((await request(second.baseUrl, 'GET', '/t/scores.json')).text).toBe('{"0":{"score":1},"-0":{"score":2},"00":{"score":2}}');
    } finally {
      await second.stop();
    }
  });

  it('compacts the journal into a snapshot without losing writes', async () => {
    const options = { rulesFile: OPEN_RULES, extraArgs: ['--compact-bytes', '2000'] };
    const first = await startServices(options);
    for (let round = 0; round < 10; round++) {
      const writes = Array.from({ length: 30 }, (_, i) =>
        request(first.baseUrl, 'PUT', `/many/k${round * 30 + i}.json`, `{"v":${round * 30 + i}}`),
      );
      expect((await Promise.all(writes)).every((a) => a.status === 200)).toBe(true);
    }
    await first.stop();
    // SIGTERM goes through the orderly close, which gives up the data folder last
    expect(fs.existsSync(path.join(first.dataDir, 'services.pid'))).toBe(false);
    // the first start wrote generation 1; every compaction moves on by one
    const header = fs.readFileSync(path.join(first.dataDir, 'db', 'snapshot.json'), 'utf8').split('\n')[0];
    const snapshot = JSON.parse(header) as { generation: number };
    expect(snapshot.generation).toBeGreaterThan(2);
    expect(journals(first.dataDir).length).toBeLessThanOrEqual(2);

    const second = await startServices({ ...options, dataDir: first.dataDir });
    try {
      const stored = JSON.parse((await request(second.baseUrl, 'GET', '/many.json')).text) as Record<string, { v: number }>;
      expect(Object.keys(stored)).toHaveLength(300);
      expect(stored.k299).toEqual({ v: 299 });
    } finally {
      await second.stop();
    }
  });
});
