// waitAndParse and the requests against the real local services, signed in through the
// app's own auth start-up. The loading screen and the dialog are recorded through the
// overlay seam that the app fills with Ionic overlays.
import { createServer, type Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../../common/demoAccounts';
import { startAppServices, type AppServices } from '../testing/appServices';
import { orderedKeys } from '../../common/keyOrder';
import { deleteRequest, getRequest, patchRequest, postRequest, putRequest, RequestTimeoutError } from './requests';
import { urlMaker } from './urlMaker';
import { waitAndParse } from './waitAndParse';

const here = path.dirname(fileURLToPath(import.meta.url));
const account = demoAccount('customer');

let app: AppServices;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return `http://127.0.0.1:${port}/users.json`;
}

beforeAll(async () => {
  app = await startAppServices(
    { accounts: [account], tree: { users: { [account.uid]: { batch: { keep: 0 } } } } },
    { rulesFile: path.join(here, 'fixtures', 'ownTree.rules.json') },
  );
  await app.signInAs(account);
});

afterAll(async () => {
  await app?.stop();
});

beforeEach(() => {
  app.overlay.length = 0;
  app.failures.length = 0;
});

const own = (...rest: string[]) => urlMaker(['users', account.uid, 'batch', ...rest]);

describe('waitAndParse', () => {
  it('decodes every answer in request order, null for a missing node', async () => {
    const answers = [
      putRequest(own('a'), '{"x":1}'),
      getRequest(own('missing')),
      postRequest(own('list'), '{"n":2}'),
      getRequest(own('keep')),
    ];
    const [put, missing, post, keep] = await waitAndParse(answers);
    expect(put).toEqual({ x: 1 });
    expect(missing).toBeNull();
    expect((post as { name: string }).name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(keep).toBe(0);
    expect(app.overlay).toEqual(['loading opened', 'loading closed']);
  });

  it('a refused request in a batch of three: "Http Error!" after all three settled, one dialog, writes kept', async () => {
    const third = deferred<void>();
    const lateWrite = third.promise.then(() => putRequest(own('third'), '3'));
    const batch = waitAndParse([
      putRequest(own('first'), '1'),
      putRequest(urlMaker(['users', 'someoneElse', 'batch']), '2'), // the rules refuse: 401
      lateWrite,
    ]);
    let failed = false;
    batch.catch(() => (failed = true));
    await new Promise((r) => setTimeout(r, 300));
    expect(failed).toBe(false); // still waiting for the third request
    third.resolve();
    await expect(batch).rejects.toThrow('Http Error!');
    // The failure's text form is what an operation reports further on (the export's "error").
    await expect(batch.catch(String)).resolves.toBe('Http Error!');
    expect(app.overlay).toEqual(['loading opened', 'loading closed', 'dialog']);
    expect(app.failures.map((d) => d.header)).toEqual(["You don't have permission!"]);

    const kept = await waitAndParse([getRequest(own('first')), getRequest(own('third'))], {
      loadingScreenEnabled: false,
    });
    expect(kept).toEqual([1, 3]);
  });

  it('a transport failure is passed on with the dialog, the first failure in time winning', async () => {
    await expect(waitAndParse([getRequest(await closedPortUrl()), getRequest(own('keep'))])).rejects.toThrow(
      TypeError,
    );
    expect(app.overlay).toEqual(['loading opened', 'loading closed', 'dialog']);
    expect(app.failures.map((d) => d.header)).toEqual(['Network Error!']);

    app.overlay.length = 0;
    const slow = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('slow failure')), 50));
    const fast = Promise.reject(new Error('fast failure'));
    await expect(waitAndParse([slow, fast], { loadingScreenEnabled: false })).rejects.toThrow('fast failure');
    expect(app.overlay).toEqual(['dialog']);
  });

  const answer = (status: number, body: string) => Promise.resolve({ status, body });
  it.each([
    [401, '{"error":"Permission denied"}', "You don't have permission!", 'Your account is not allowed to make this change.'],
    [403, '', "You don't have permission!", 'Your account is not allowed to make this change.'],
    [400, '{\n  "error" : "Invalid data; couldn\'t parse JSON object, array, or value."\n}', 'The data was refused.', "Invalid data; couldn't parse JSON object, array, or value."],
    [413, 'too large', 'The data was refused.', 'too large'],
    [429, '{"error":"too many streams"}', 'The service is busy.', 'Please try again in a moment.'],
    [503, '', 'The service is busy.', 'Please try again in a moment.'],
    [500, '{"error":"internal"}', 'Network Error!', 'Please check your internet connection and try again.'],
    [404, '', 'Network Error!', 'Please check your internet connection and try again.'],
  ])('status %i: its own dialog, the first refused answer of the batch deciding', async (status, body, header, message) => {
    const batch = waitAndParse([answer(200, '1'), answer(status, body), answer(401, '')], { loadingScreenEnabled: false });
    await expect(batch).rejects.toMatchObject({ status });
    expect(app.failures).toEqual([expect.objectContaining({ header, message, buttons: ['Ok'] })]);
  });

  it('a refused-data dialog cuts a long server text', async () => {
    await expect(waitAndParse([answer(400, JSON.stringify({ error: 'x'.repeat(5000) }))])).rejects.toThrow('Http Error!');
    expect(app.failures[0].message).toHaveLength(301);
  });

  it('an empty batch completes at once with an empty list', async () => {
    await expect(waitAndParse([])).resolves.toEqual([]);
    expect(app.dialogs()).toBe(0);
  });

  it('an answer that is not JSON fails the batch after the loading screen closed', async () => {
    const notJson = Promise.resolve({ status: 200, body: '<html>' });
    await expect(waitAndParse([notJson])).rejects.toThrow(SyntaxError);
    expect(app.overlay).toEqual(['loading opened', 'loading closed', 'dialog']);
  });
});

describe('requests', () => {
  it('PATCH with a null child removes it and keeps its siblings; DELETE answers null', async () => {
    await waitAndParse([putRequest(own('points'), '{"0":100,"500":900,"stepSize":10}')]);
    const [patched] = await waitAndParse([patchRequest(own('points'), '{"500":null}')]);
    expect(patched).toEqual({ 500: null });
    const [points, gone] = await waitAndParse([getRequest(own('points')), deleteRequest(own('nothing'))]);
    expect(points).toEqual({ 0: 100, stepSize: 10 });
    expect(gone).toBeNull();
  });

  it('carries the token after "?" or "&", and the services answer 401 without it', async () => {
    const [ordered] = await waitAndParse([getRequest(own() + '?orderBy="$key"&limitToFirst=1')]);
    expect(Object.keys(ordered as object)).toHaveLength(1);
    const bare = await fetch(own('keep'));
    expect(bare.status).toBe(401);
  });

  it('keys that a URL would read otherwise reach exactly their own node', async () => {
    const odd = ['%2e%2e', 'a\\b', 'q?print=silent&x=', '%41', 'two words'];
    await waitAndParse(odd.map((key, i) => putRequest(own('odd', key), String(i))));
    const [stored] = await waitAndParse([getRequest(own('odd'))]);
    expect(stored).toEqual(Object.fromEntries(odd.map((key, i) => [key, i])));
  });

  it('an unfiltered answer lists keys in the order orderedKeys gives back', async () => {
    await waitAndParse([putRequest(own('ids'), '{"B7":1,"3000000000":2,"123456789":3,"1A":4,"42":5}')]);
    const answer = await getRequest(own('ids'));
    const listed = [...answer.body.matchAll(/"([^"]+)":/g)].map((m) => m[1]);
    expect(listed).toEqual(['42', '123456789', '1A', '3000000000', 'B7']);
    expect(orderedKeys(JSON.parse(answer.body))).toEqual(listed);
  });
});

describe('request timeout', () => {
  // A server that takes connections and reads requests but never completes an answer:
  // it sends nothing, or the status line and headers and then stalls in the body.
  async function stalledServer(sends: 'nothing' | 'only the headers') {
    const sockets = new Set<Socket>();
    let closed = 0;
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => (closed += 1));
      socket.once('data', () => {
        if (sends === 'only the headers') socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"par');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    return {
      url: `http://127.0.0.1:${port}/users.json`,
      closed: () => closed,
      async stop() {
        for (const socket of sockets) socket.destroy();
        await new Promise((r) => server.close(r));
      },
    };
  }

  beforeEach(() => {
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '300');
  });

  afterEach(() => {
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', ''); // back to the default
  });

  it.each(['nothing', 'only the headers'] as const)(
    'a server that sends %s: the batch fails with the dialog and the connection is dropped',
    async (sends) => {
      const stalled = await stalledServer(sends);
      try {
        const batch = waitAndParse([getRequest(stalled.url), getRequest(own('keep'))]);
        await expect(batch).rejects.toThrow(RequestTimeoutError);
        expect(app.overlay).toEqual(['loading opened', 'loading closed', 'dialog']);
        await expect.poll(() => stalled.closed()).toBe(1);
      } finally {
        await stalled.stop();
      }
    },
  );

  it('an answer within the timeout is not affected', async () => {
    await expect(waitAndParse([getRequest(own('keep'))])).resolves.toEqual([0]);
  });
});
