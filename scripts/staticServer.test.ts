import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serveStatic, type StaticServer } from './staticServer.mjs';

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  const parent = await mkdtemp(path.join(tmpdir(), 'static-'));
  dir = path.join(parent, 'dist');
  await mkdir(path.join(dir, 'assets'), { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  await writeFile(path.join(dir, 'assets', 'logo-abc.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(dir, 'assets', 'font.woff2'), 'w');
  await writeFile(path.join(parent, 'secret.txt'), 'outside the served folder');
  server = await serveStatic({ dir, port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await server?.close();
  await rm(path.dirname(dir), { recursive: true, force: true });
});

// Raw requests, so that "../" reaches the server as sent.
function get(rawPath: string): Promise<{ status: number; type: string | undefined; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += String(c)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/logo-abc.png', 200, 'image/png'],
    ['/assets/font.woff2', 200, 'font/woff2'],
    ['/settings/deep/link', 200, 'text/html; charset=utf-8'], // the app's own paths get index.html
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'], // a missing build file is no page
  ])('%s answers %i %s', async (url, status, type) => {
    const answer = await get(url);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(type);
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt'])('never serves %s from outside', async (url) => {
    const answer = await get(url);
    expect(answer.body).not.toContain('outside the served folder');
  });
});

describe('serveStatic when a file cannot be read after all', () => {
  // A rebuild can remove a file between the look-up and the read; that request fails
  // and the server keeps serving.
  it('ends that answer and stays up', async () => {
    vi.resetModules();
    vi.doMock('node:fs', async (importOriginal) => {
      const fs = await importOriginal<typeof import('node:fs')>();
      return {
        ...fs,
        createReadStream: () => {
          const stream = new PassThrough();
          setImmediate(() => stream.emit('error', new Error('ENOENT: removed by a rebuild')));
          return stream;
        },
      };
    });
    const { serveStatic: serveBroken } = await import('./staticServer.mjs');
    const broken = await serveBroken({ dir, port: 0, host: '127.0.0.1' });
    try {
      const { hostname, port } = new URL(broken.url);
      const outcome = () =>
        new Promise<string>((resolve) => {
          const req = request({ hostname, port, path: '/assets/index-abc.js', method: 'GET' }, (res) => {
            res.on('data', () => {});
            res.on('end', () => resolve('ended'));
            res.on('error', () => resolve('cut off'));
            res.on('aborted', () => resolve('cut off'));
          });
          req.on('error', () => resolve('cut off'));
          req.end();
        });
      expect(['ended', 'cut off']).toContain(await outcome());
      expect(['ended', 'cut off']).toContain(await outcome()); // still listening
    } finally {
      await broken.close();
      vi.doUnmock('node:fs');
    }
  });
});
