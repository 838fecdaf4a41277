// The page an OBC serves on its own access point, where the customer enters the site's
// Wi-Fi network. The simulated OBC only remembers the network in memory; nothing is
// stored elsewhere and the password is never logged or shown.
//
// The app shows the page in a frame or an in-app browser, so the form may arrive with any
// Origin or none. What proves that it was sent from this page is the form's token: another
// site can make a browser post here, but cannot read the page to learn the token. Nor can it
// frame the page (only the app's origins may) or reach it under a name of its own (DNS
// rebinding): a request whose Host is not one of the page's own names gets no page.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Log } from './restClient';

export interface SetupPage {
  url: string;
  /** The network entered last, if any (name only). */
  network(): string | undefined;
  close(): Promise<void>;
}

const MAX_FORM_BYTES = 4096;
const MAX_SSID_BYTES = 32;
// A WPA passphrase has 8 to 63 characters and its limit counts bytes; an open network has none.
const MIN_PASSWORD_CHARACTERS = 8;
const MAX_PASSWORD_BYTES = 63;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A typed text for the log, quoted, with every control, format and line-separator character
 * escaped: a network name cannot end a log line, forge the next one, or move or hide text on
 * a terminal.
 */
function logQuoted(text: string): string {
  return JSON.stringify(text).replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (c) =>
    Array.from({ length: c.length }, (_unit, i) => `\\u${c.charCodeAt(i).toString(16).padStart(4, '0')}`).join(''),
  );
}

function sameToken(sent: string | null, token: string): boolean {
  if (sent === null) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function passwordFits(password: string): boolean {
  if (password === '') return true;
  return [...password].length >= MIN_PASSWORD_CHARACTERS && Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: sans-serif; background: #1e1e1e; color: #fff; margin: 0; padding: 24px; }
  h1 { font-size: 20px; } label { display: block; margin: 16px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; }
  button { margin-top: 20px; padding: 12px 20px; font-size: 16px; background: #ffbf00; border: 0; border-radius: 6px; }
  .error { color: #f44336; }
</style></head>
<body id="obc-setup">${body}</body></html>`;
}

function form(token: string, error = ''): string {
  return page(
    'OBC network setup',
    `<h1>Connect this OBC to the internet</h1>
<p>Enter the Wi-Fi network the OBC should use on this site.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/">
  <input type="hidden" name="token" value="${token}">
  <label for="ssid">Network name</label>
  <input id="ssid" name="ssid" maxlength="32" required autocomplete="off">
  <label for="password">Password (none for an open network)</label>
  <input id="password" name="password" type="password" minlength="8" maxlength="63" autocomplete="off">
  <button type="submit">Save and connect</button>
</form>`,
  );
}

function confirmation(ssid: string): string {
  return page(
    'OBC network saved',
    `<h1>Network saved</h1>
<p id="confirmation">The OBC will connect to <strong>${escapeHtml(ssid)}</strong> and leave its setup access point.</p>
<p>You can close this page and reconnect your phone to your usual network.</p>`,
  );
}

function readBody(request: http.IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    // An oversized form is read to its end and dropped, so the browser still gets the answer.
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_FORM_BYTES) chunks.push(chunk);
    });
    request.on('end', () => resolve(size > MAX_FORM_BYTES ? undefined : Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** The local app's address as `npm start` serves it: the origin that frames the page by default. */
export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:8100';

export interface SetupPageOptions {
  port?: number;
  log: Log;
  /** Origins that may show the page in a frame; none lets no site frame it. */
  appOrigins?: readonly string[];
  /** Host names the app reaches the page by, beyond 127.0.0.1 and localhost (an OBC's access-point address). */
  hostNames?: readonly string[];
}

/** The Content-Security-Policy and X-Frame-Options of every answer. */
function framingHeaders(appOrigins: readonly string[]): Record<string, string> {
  if (appOrigins.length === 0) return { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' };
  // X-Frame-Options cannot name another origin; browsers follow frame-ancestors instead
  return { 'content-security-policy': `frame-ancestors ${appOrigins.join(' ')}` };
}

/** An http(s) origin (scheme://host[:port]) in its normal form; throws for anything else. */
export function originOf(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`not an origin: ${text}`);
  }
  return url.origin;
}

/** Whether a Host header names this page: one of its names, with its port (none for port 80). */
export function ownHost(host: string | undefined, names: ReadonlySet<string>, port: number): boolean {
  if (host === undefined) return false;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  if (!match) return false;
  const hostPort = match[2] === undefined ? 80 : Number(match[2]);
  return hostPort === port && names.has(match[1].toLowerCase());
}

export function startSetupPage(options: SetupPageOptions): Promise<SetupPage> {
  let network: string | undefined;
  const token = randomBytes(18).toString('base64url');
  const framing = framingHeaders((options.appOrigins ?? [DEFAULT_APP_ORIGIN]).map(originOf));
  const names = new Set(['127.0.0.1', 'localhost', ...(options.hostNames ?? [])].map((name) => name.toLowerCase()));
  const server = http.createServer((request, response) => {
    const send = (status: number, html: string) => {
      response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...framing });
      response.end(html);
    };
    const { port } = server.address() as AddressInfo;
    if (!ownHost(request.headers.host, names, port)) {
      // no form and no token for a name that is not the page's
      return send(421, page('Wrong address', '<p>This page is not served under that name.</p>'));
    }
    const path = (request.url ?? '/').split('?')[0];
    if (path !== '/') return send(404, page('Not found', '<p>Not found.</p>'));
    if (request.method === 'GET') return send(200, form(token));
    if (request.method !== 'POST') return send(405, page('Not allowed', '<p>Not allowed.</p>'));
    readBody(request).then(
      (text) => {
        if (text === undefined) return send(413, form(token, 'That is too long.'));
        const fields = new URLSearchParams(text);
        if (!sameToken(fields.get('token'), token)) {
          return send(403, form(token, 'This form is out of date. Please enter the network again.'));
        }
        const ssid = (fields.get('ssid') ?? '').trim();
        const password = fields.get('password') ?? '';
        // A Wi-Fi network name is at most 32 bytes; letters such as ş or é take two of them.
        if (ssid.length === 0 || Buffer.byteLength(ssid, 'utf8') > MAX_SSID_BYTES) {
          return send(400, form(token, 'Please enter the network name (at most 32 characters; letters such as ş or é count as two).'));
        }
        if (!passwordFits(password)) {
          return send(
            400,
            form(token, 'The password needs at least 8 characters and at most 63, where letters such as ş or é count as two; or none for an open network.'),
          );
        }
        network = ssid;
        options.log(`OBC setup: network ${logQuoted(ssid)} saved`);
        send(200, confirmation(ssid));
      },
      () => send(400, form(token, 'The form could not be read.')),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const { address, port } = server.address() as AddressInfo;
      resolve({
        url: `http://${address}:${port}/`,
        network: () => network,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
