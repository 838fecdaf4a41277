// The recording stand-in for the hosted messaging service: the same token exchange (a JWT
// signed by the service account's key for an access token) and the same v1 `messages:send`,
// on 127.0.0.1. It keeps every message with its key, answers UNREGISTERED for tokens marked
// so, and answers its test-control requests under `/standin/`, apart from the protocol.
//
//   npm run push-standin -- [--port <n>] [--key-out <file>]
//
// At start it makes a key pair and writes the service account key file the watcher signs
// with (readable by this user only); it prints `ready <base URL>` once it listens.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';
import { isEntryModule } from '../common/processMain';
import type { ServiceAccountKey } from './pushSender';

/** A message as the stand-in received it. */
export interface ReceivedMessage {
  /** The push's key (its collapse key). */
  key: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** When it arrived, ms. */
  at: number;
}

export interface PushStandIn {
  url: string;
  /** The service account key the watcher signs its token requests with. */
  key: ServiceAccountKey;
  messages(): ReceivedMessage[];
  markUnregistered(token: string): void;
  close(): Promise<void>;
}

const PROJECT = 'demo-fumigation';
const MAX_BODY = 64 * 1024;
/** Messages kept; older ones are dropped first. */
const MAX_KEPT = 200_000;

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

const apiError = (code: number, status: string, message: string, errorCode?: string) => ({
  error: {
    code,
    message,
    status,
    ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}),
  },
});

/** `answerDelayMs`: how long a send waits for its answer (a slow push service, for tests). */
export async function startPushStandIn(options: { port?: number; answerDelayMs?: number } = {}): Promise<PushStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const verifyKey = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  const clientEmail = `watcher@${PROJECT}.iam.gserviceaccount.com`;
  const accessTokens = new Set<string>();
  const unregistered = new Set<string>();
  const received: ReceivedMessage[] = [];
  let url = '';

  const handle = async (request: http.IncomingMessage, response: http.ServerResponse): Promise<void> => {
    const route = new URL(request.url ?? '/', 'http://standin').pathname;
    if (request.method === 'POST' && route === '/token') {
      const form = new URLSearchParams(await readBody(request));
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return answer(response, 400, { error: 'unsupported_grant_type' });
      try {
        await jwtVerify(form.get('assertion') ?? '', verifyKey, { issuer: clientEmail, audience: `${url}/token` });
      } catch {
        return answer(response, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      const token = randomBytes(24).toString('base64url');
      accessTokens.add(token);
      return answer(response, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(route);
    if (request.method === 'POST' && send) {
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !accessTokens.has(bearer)) return answer(response, 401, apiError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'));
      if (decodeURIComponent(send[1]) !== PROJECT) return answer(response, 403, apiError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'));
      const message = (JSON.parse(await readBody(request)) as { message?: Record<string, unknown> } | null)?.message;
      const token = message?.token;
      const key = (message?.android as { collapse_key?: unknown } | undefined)?.collapse_key;
      if (typeof token !== 'string' || typeof key !== 'string') return answer(response, 400, apiError(400, 'INVALID_ARGUMENT', 'The message needs a token and a collapse key.', 'INVALID_ARGUMENT'));
      if (options.answerDelayMs) await new Promise((resolve) => setTimeout(resolve, options.answerDelayMs));
      if (unregistered.has(token)) return answer(response, 404, apiError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'));
      const notification = (message!.notification ?? {}) as { title?: unknown; body?: unknown };
      received.push({ key, token, title: String(notification.title ?? ''), body: String(notification.body ?? ''), data: (message!.data ?? {}) as Record<string, string>, at: Date.now() });
      if (received.length > MAX_KEPT) received.splice(0, received.length - MAX_KEPT);
      return answer(response, 200, { name: `projects/${PROJECT}/messages/${randomBytes(8).toString('hex')}` });
    }
    // Test control.
    if (request.method === 'GET' && route === '/standin/messages') return answer(response, 200, received);
    if (request.method === 'POST' && route === '/standin/unregistered') {
      const { token } = JSON.parse(await readBody(request)) as { token?: unknown };
      if (typeof token !== 'string') return answer(response, 400, { error: 'token needed' });
      unregistered.add(token);
      return answer(response, 200, { ok: true });
    }
    answer(response, 404, apiError(404, 'NOT_FOUND', 'Not found.'));
  };

  const server = http.createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) answer(response, 400, apiError(400, 'INVALID_ARGUMENT', 'Bad request.'));
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const key: ServiceAccountKey = {
    project_id: PROJECT,
    client_email: clientEmail,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${url}/token`,
  };
  return {
    url,
    key,
    messages: () => [...received],
    markUnregistered: (token) => unregistered.add(token),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function main(argv: string[]): Promise<void> {
  let port = 0;
  let keyOut: string | undefined;
  for (let i = 0; i < argv.length; i += 2) {
    if (argv[i] === '--port' && /^\d{1,5}$/.test(argv[i + 1] ?? '')) port = Number(argv[i + 1]);
    else if (argv[i] === '--key-out' && argv[i + 1]) keyOut = argv[i + 1];
    else throw new Error('usage: npm run push-standin -- [--port <n>] [--key-out <file>]');
  }
  const standIn = await startPushStandIn({ port });
  if (keyOut) writeFileSync(keyOut, JSON.stringify({ type: 'service_account', ...standIn.key }), { mode: 0o600 });
  console.log(`ready ${standIn.url} (messages at ${standIn.url}/standin/messages)`);
  const stop = () => void standIn.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

if (isEntryModule(import.meta.url)) {
  main(process.argv.slice(2)).catch((reason: unknown) => {
    console.error(reason instanceof Error ? reason.message : String(reason));
    process.exit(2);
  });
}
