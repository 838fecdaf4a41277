import { afterEach, describe, expect, it } from 'vitest';
import { parseArgs } from './main';
import { startSetupPage, type SetupPage } from './setupPage';

describe('OBC setup page', () => {
  let page: SetupPage | undefined;
  const lines: string[] = [];
  afterEach(async () => {
    await page?.close();
    page = undefined;
    lines.length = 0;
  });

  const post = (form: Record<string, string>) =>
    fetch(page!.url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });

  it('serves the form and confirms a network without echoing or logging the password', async () => {
    page = await startSetupPage({ port: 0, log: (line) => lines.push(line) });
    expect(page.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const form = await (await fetch(page.url)).text();
    expect(form).toContain('name="ssid"');
    expect(form).toContain('name="password"');

    const answer = await post({ ssid: 'Farm <Office>', password: 'hunter2-secret' });
    expect(answer.status).toBe(200);
    const confirmation = await answer.text();
    expect(confirmation).toContain('Network saved');
    expect(confirmation).toContain('Farm &#60;Office&#62;');
    expect(confirmation).not.toContain('<Office>');
    expect(confirmation).not.toContain('hunter2-secret');
    expect(lines.join('\n')).not.toContain('hunter2-secret');
    expect(page.network()).toBe('Farm <Office>');
  });

  it.each([
    ['32 plain characters', 'n'.repeat(32)],
    ['32 bytes with Turkish letters', 'Çiftlik Ağı Depo Şube Güney'],
  ])('accepts a network name of %s', async (_name, ssid) => {
    page = await startSetupPage({ port: 0, log: (line) => lines.push(line) });
    expect((await post({ ssid, password: 'x' })).status).toBe(200);
    expect(page.network()).toBe(ssid);
  });

  it.each([
    ['no network name', { ssid: '', password: 'x' }, 400],
    ['a name of 33 characters', { ssid: 'n'.repeat(33), password: 'x' }, 400],
    // 32 characters, 39 bytes: longer than any Wi-Fi network name can be
    ['a name of 32 characters that is over 32 bytes', { ssid: 'Çiftlik Ağı Depo Şube Güney İç 1', password: 'x' }, 400],
    ['a password of 64 characters', { ssid: 'Net', password: 'p'.repeat(64) }, 400],
    ['an oversized form', { ssid: 'Net', password: 'p'.repeat(5000) }, 413],
  ])('refuses %s and keeps no network', async (_name, form, status) => {
    page = await startSetupPage({ port: 0, log: (line) => lines.push(line) });
    expect((await post(form)).status).toBe(status);
    expect(page.network()).toBeUndefined();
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
  });

  it.each([
    [[]],
    [['--services', 'not-a-url']],
    [['--services', 'http://127.0.0.1:9000', '--minute-ms', '-5']],
    [['--services', 'http://127.0.0.1:9000', '--setup-port', '70000']],
    [['--services', 'http://127.0.0.1:9000', '--verbose', 'yes']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, {})).toThrow();
  });
});
