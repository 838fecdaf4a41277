import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { parseArgs } from './main';
import { startSetupPage, type SetupPage, type SetupPageOptions } from './setupPage';

describe('OBC setup page', () => {
  let page: SetupPage | undefined;
  const lines: string[] = [];
  afterEach(async () => {
    await page?.close();
    page = undefined;
    lines.length = 0;
  });

  const PASSWORD = 'hunter2-secret';
  const start = async (options: Partial<SetupPageOptions> = {}) =>
    (page = await startSetupPage({ port: 0, log: (line) => lines.push(line), ...options }));

  /** A GET with a Host header of the test's choosing (fetch sets its own). */
  const getAs = (host: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      const { port } = new URL(page!.url);
      const request = http.get({ host: '127.0.0.1', port, path: '/', headers: { host } }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += String(chunk)));
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body }));
      });
      request.on('error', reject);
    });
  const portOf = () => new URL(page!.url).port;

  /** The form's token, as the page hands it to whoever loads it. */
  const formToken = async () => /name="token" value="([^"]+)"/.exec(await (await fetch(page!.url)).text())?.[1];

  const send = (form: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(page!.url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(form).toString(),
    });

  /** Sends the form as the page does once loaded, in a frame or on its own. */
  const post = async (form: Record<string, string>) => send({ token: (await formToken())!, ...form });

  it('serves the form and confirms a network without echoing or logging the password', async () => {
    page = await start();
    expect(page.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const form = await (await fetch(page.url)).text();
    expect(form).toContain('name="ssid"');
    expect(form).toContain('name="password"');

    const answer = await post({ ssid: 'Farm <Office>', password: PASSWORD });
    expect(answer.status).toBe(200);
    const confirmation = await answer.text();
    expect(confirmation).toContain('Network saved');
    expect(confirmation).toContain('Farm &#60;Office&#62;');
    expect(confirmation).not.toContain('<Office>');
    expect(confirmation).not.toContain('hunter2-secret');
    expect(lines.join('\n')).not.toContain('hunter2-secret');
    expect(page.network()).toBe('Farm <Office>');
    expect(lines).toEqual(['OBC setup: network "Farm <Office>" saved']);
  });

  it.each([
    ['a network name of 32 plain characters', { ssid: 'n'.repeat(32), password: PASSWORD }],
    ['a network name of 32 bytes with Turkish letters', { ssid: 'Çiftlik Ağı Depo Şube Güney', password: PASSWORD }],
    ['a password of 8 characters', { ssid: 'Net', password: 'p'.repeat(8) }],
    ['a password of 63 bytes', { ssid: 'Net', password: 'ş'.repeat(31) + 'p' }],
    ['no password, for an open network', { ssid: 'Net', password: '' }],
  ])('accepts %s', async (_name, form) => {
    page = await start();
    expect((await post(form)).status).toBe(200);
    expect(page.network()).toBe(form.ssid);
  });

  it.each([
    ['no network name', { ssid: '', password: PASSWORD }, 400],
    ['a name of 33 characters', { ssid: 'n'.repeat(33), password: PASSWORD }, 400],
    // 32 characters, 39 bytes: longer than any Wi-Fi network name can be
    ['a name of 32 characters that is over 32 bytes', { ssid: 'Çiftlik Ağı Depo Şube Güney İç 1', password: PASSWORD }, 400],
    ['a password of 7 characters', { ssid: 'Net', password: 'p'.repeat(7) }, 400],
    ['a password of 64 characters', { ssid: 'Net', password: 'p'.repeat(64) }, 400],
    // 32 characters, 64 bytes: over what a Wi-Fi password can hold
    ['a password of 32 characters that is over 63 bytes', { ssid: 'Net', password: 'ş'.repeat(32) }, 400],
    ['an oversized form', { ssid: 'Net', password: 'p'.repeat(5000) }, 413],
  ])('refuses %s and keeps no network', async (_name, form, status) => {
    page = await start();
    expect((await post(form)).status).toBe(status);
    expect(page.network()).toBeUndefined();
  });

  // What another site can make a browser send: the form, with any Origin, but not the token.
  it.each([
    ['without the token', { ssid: 'Evil', password: PASSWORD }, {}],
    ['from another site, with a guessed token', { ssid: 'Evil', password: PASSWORD, token: 'x'.repeat(24) }, { origin: 'https://evil.example' }],
    ['from a sandboxed frame, without the token', { ssid: 'Evil', password: PASSWORD }, { origin: 'null' }],
  ])('refuses a form %s and keeps the network', async (_name, form, headers) => {
    page = await start();
    expect((await post({ ssid: 'Farm', password: PASSWORD })).status).toBe(200);
    const answer = await send(form, headers);
    expect(answer.status).toBe(403);
    expect(await answer.text()).toContain('name="token"');
    expect(page.network()).toBe('Farm');
  });

  it.each([
    ['127.0.0.1 with its port', (port: string) => `127.0.0.1:${port}`, 200],
    ['localhost with its port', (port: string) => `localhost:${port}`, 200],
    ['localhost in capitals', (port: string) => `LOCALHOST:${port}`, 200],
    ['the name the app uses for it', (port: string) => `obc-setup.local:${port}`, 200],
    ['another site\'s name (DNS rebinding)', (port: string) => `evil.test:${port}`, 421],
    ['its own name on another port', () => '127.0.0.1:1', 421],
    ['its own name without the port', () => '127.0.0.1', 421],
    ['a name with a path in it', (port: string) => `127.0.0.1:${port}/x`, 421],
  ])('answers a Host of %s with %i, the form and its token only under its own names', async (_name, host, status) => {
    page = await start({ hostNames: ['obc-setup.local'] });
    const answer = await getAs(host(portOf()));
    expect(answer.status).toBe(status);
    expect(answer.body.includes('name="token"')).toBe(status === 200);
  });

  it.each([
    ['by default, only the local app', undefined, 'frame-ancestors http://127.0.0.1:8100', undefined],
    ['the app origins it is given', ['http://127.0.0.1:5173/', 'https://app.example'], 'frame-ancestors http://127.0.0.1:5173 https://app.example', undefined],
    ['no one, without app origins', [], "frame-ancestors 'none'", 'DENY'],
  ])('lets %s frame it, on every answer', async (_name, appOrigins, policy, frameOptions) => {
    page = await start({ appOrigins });
    for (const answer of [await getAs(`127.0.0.1:${portOf()}`), await getAs('evil.test')]) {
      expect(answer.headers['content-security-policy']).toBe(policy);
      expect(answer.headers['x-frame-options']).toBe(frameOptions);
    }
    const posted = await post({ ssid: 'Farm', password: PASSWORD });
    expect(posted.headers.get('content-security-policy')).toBe(policy);
  });

  it('refuses an app origin that is not one', async () => {
    await expect(start({ appOrigins: ['http://127.0.0.1:8100/app'] })).rejects.toThrow('not an origin');
    await expect(start({ appOrigins: ['*'] })).rejects.toThrow('not an origin');
  });

  it.each([
    ['CR and LF', 'Farm\r\nOBC setup: network "x"', '"Farm\\r\\nOBC setup: network \\"x\\""'],
    ['ESC', 'Farm\u001b[2J', '"Farm\\u001b[2J"'],
    ['NUL', 'Farm\u0000Office', '"Farm\\u0000Office"'],
    ['DEL and a C1 control', 'Farm\u007f\u009b2J', '"Farm\\u007f\\u009b2J"'],
    ['a line separator', 'Farm\u2028Office', '"Farm\\u2028Office"'],
    ['a right-to-left override', 'Farm\u202eeciffO', '"Farm\\u202eeciffO"'],
  ])('writes a network name with %s to the log escaped, on one line', async (_name, ssid, logged) => {
    page = await start();
    expect((await post({ ssid, password: PASSWORD })).status).toBe(200);
    expect(page.network()).toBe(ssid);
    expect(lines).toEqual([`OBC setup: network ${logged} saved`]);
  });
});

describe('equipment command line', () => {
  it('takes the account from options, then the environment, then the demo account', () => {
    const base = ['--services', 'http://127.0.0.1:9000'];
    expect(parseArgs([...base, '--email', 'e@x.test', '--password', 'pw'], {})).toMatchObject({ email: 'e@x.test', password: 'pw' });
    expect(parseArgs(base, { EQUIPMENT_EMAIL: 'env@x.test', EQUIPMENT_PASSWORD: 'envpw' })).toMatchObject({
      email: 'env@x.test',
      password: 'envpw',
    });
    expect(parseArgs(base, {})).toMatchObject({ email: 'equipment@demo.test', setupPort: 9001, minuteMs: undefined });
    expect(parseArgs([...base, '--minute-ms', '50', '--setup-port', '0'], {})).toMatchObject({ minuteMs: 50, setupPort: 0 });
    expect(parseArgs([...base, '--app-origin', 'http://10.0.2.2:8100/,https://app.example', '--setup-host', '192.168.4.1'], {})).toMatchObject({
      appOrigins: ['http://10.0.2.2:8100', 'https://app.example'],
      setupHostNames: ['192.168.4.1'],
    });
  });

  it('turns --gas-loss into losses on the clock, in simulated minutes from the start', () => {
    const argv = ['--services', 'http://127.0.0.1:9000', '--gas-loss', '300000112:10:90,5000000113:0:5'];
    expect(parseArgs([...argv, '--minute-ms', '50'], {}, 1_000).gasLosses).toEqual([
      { nodeID: '300000112', from: 1_500, until: 6_000 },
      { nodeID: '5000000113', from: 1_000, until: 1_250 },
    ]);
    expect(parseArgs(argv, {}, 0).gasLosses![0]).toEqual({ nodeID: '300000112', from: 600_000, until: 6_000_000 });
    expect(parseArgs(argv.slice(0, 2), {}).gasLosses).toBeUndefined();
  });

  it.each([
    [[]],
    [['--services', 'not-a-url']],
    [['--services', 'http://127.0.0.1:9000', '--minute-ms', '-5']],
    [['--services', 'http://127.0.0.1:9000', '--setup-port', '70000']],
    [['--services', 'http://127.0.0.1:9000', '--verbose', 'yes']],
    [['--services', 'http://127.0.0.1:9000', '--gas-loss', '300000112:10']],
    [['--services', 'http://127.0.0.1:9000', '--gas-loss', '../x:1:1']],
    [['--services', 'http://127.0.0.1:9000', '--app-origin', "http://x.test 'unsafe-inline'"]],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, {})).toThrow();
  });
});
