// Transport: one HTTP listener for both services. Routing, CORS (preflight included), body
// limits and the one place where errors become answers. Request URLs carry ID tokens, so
// nothing here ever logs a URL or a query.
//
// A request body is read only once the caller is known: the token is checked first, and a
// write the rules refuse whatever its body says is answered before any of the body is read.
// Bodies held in memory are bounded per request and across all requests together.

import { isUtf8 } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, errorAnswer } from './auth/errors.ts';
import { lookup, refreshToken, signInWithPassword, type AuthContextDeps } from './auth/operations.ts';
import type { Conditions, Database, DbRequest } from './db/database.ts';
import { BAD_JSON, BAD_PATH, DbError, denied, TOO_LARGE } from './db/errors.ts';
import { parseUrlPath } from './db/keys.ts';
import { parseOptions } from './db/query.ts';
import { errorBody } from './db/serialize.ts';
import type { StreamRequest } from './db/streams.ts';

export interface HttpDeps {
  db: Database;
  auth: AuthContextDeps;
  maxBodyBytes: number;
  /** bytes of request bodies held in memory at once, over all requests */
  maxBufferedBytes: number;
  log: (line: string) => void;
}

const DB_METHODS = new Set(['GET', 'PUT', 'PATCH', 'POST', 'DELETE']);

const AUTH_ROUTES: Record<string, (deps: AuthContextDeps, body: Record<string, unknown>) => Promise<unknown>> = {
  '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword': signInWithPassword,
  '/identitytoolkit.googleapis.com/v1/accounts:lookup': lookup,
  '/securetoken.googleapis.com/v1/token': refreshToken,
};

/** Why a body was not taken; each service answers it in its own words. */
class BodyRefused extends Error {
  constructor(readonly reason: 'too large' | 'busy' | 'not UTF-8') {
    super(reason);
  }
}

/** The client went away before its request was whole: nothing to answer, nothing to log. */
class ClientGone extends Error {}

const BUSY_TEXT = 'Too many requests at once; try again shortly.';

// Accounts are made by the seed and the accounts command only: no sign-up, no e-mail actions.
async function notOffered(): Promise<never> {
  throw new AuthError('OPERATION_NOT_ALLOWED');
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': typeof origin === 'string' ? origin : '*',
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      (req.headers['access-control-request-headers'] as string | undefined) ??
      'Content-Type, Authorization, X-Client-Version, X-Firebase-Client, X-Firebase-gmpid, X-Firebase-ETag, If-Match',
    'Access-Control-Max-Age': '3600',
    // a browser's script sees only the headers named here: conditional writes need the ETag
    'Access-Control-Expose-Headers': 'ETag',
  };
}

function writeHead(req: IncomingMessage, res: ServerResponse, status: number, hasBody: boolean, etag?: string): void {
  // a body nobody read is drained, not kept: the connection stays usable
  if (!req.complete) req.resume();
  const headers: Record<string, string> = { ...corsHeaders(req), 'Cache-Control': 'no-cache' };
  if (hasBody) headers['Content-Type'] = 'application/json; charset=utf-8';
  if (etag !== undefined) headers.ETag = etag;
  if (status === 503) headers['Retry-After'] = '1';
  res.writeHead(status, headers);
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: string | null, etag?: string): void {
  writeHead(req, res, status, body !== null, etag);
  res.end(body ?? undefined);
}

/**
 * An answer too long for one string, in its pieces: each is handed to the connection once it
 * has taken the one before, and let go then; a client that goes away stops it.
 */
async function sendPieces(req: IncomingMessage, res: ServerResponse, status: number, pieces: string[], etag?: string): Promise<void> {
  writeHead(req, res, status, true, etag);
  for (let i = 0; i < pieces.length; i++) {
    const more = res.write(pieces[i]);
    pieces[i] = '';
    if (!more) {
      const drained = await new Promise<boolean>((resolve) => {
        const onDrain = () => done(true);
        const onClose = () => done(false);
        const done = (ok: boolean) => {
          res.off('drain', onDrain).off('close', onClose);
          resolve(ok);
        };
        res.on('drain', onDrain).on('close', onClose);
      });
      if (!drained) return;
    }
  }
  res.end();
}

/** Counts the body bytes held in memory by all requests together. */
class BodyBudget {
  private held = 0;

  constructor(private readonly limit: number) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}

/**
 * Reads the body as UTF-8 text within the request's limit and the shared budget, hands it to
 * `handle`, and gives its bytes back to the budget once `handle` is done with it.
 */
async function withBody<T>(req: IncomingMessage, limit: number, budget: BodyBudget, handle: (text: string) => Promise<T>): Promise<T> {
  let held = 0;
  try {
    const text = await new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) return stop(new BodyRefused('too large'));
        if (size > held) {
          if (!budget.take(size - held)) return stop(new BodyRefused('busy'));
          held = size;
        }
        chunks.push(chunk);
      };
      const onEnd = () => {
        const bytes = Buffer.concat(chunks, size);
        if (isUtf8(bytes)) resolve(bytes.toString('utf8'));
        else reject(new BodyRefused('not UTF-8'));
      };
      const stop = (error: Error) => {
        req.off('data', onData).off('end', onEnd);
        chunks.length = 0;
        reject(error);
      };
      // it may have gone while its token was checked
      if (req.destroyed) return stop(new ClientGone());
      // a declared length is refused or taken from the budget before any byte arrives
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > limit) return stop(new BodyRefused('too large'));
      if (!budget.take(declared)) return stop(new BodyRefused('busy'));
      held = declared;
      req.on('data', onData).on('end', onEnd);
      req.on('error', () => stop(new ClientGone()));
      req.on('close', () => {
        if (!req.complete) stop(new ClientGone());
      });
    });
    return await handle(text);
  } finally {
    budget.give(held);
  }
}

export function createHandler(deps: HttpDeps) {
  const budget = new BodyBudget(deps.maxBufferedBytes);
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const rawPath = queryAt < 0 ? url : url.slice(0, queryAt);
    const params = new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1));
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return send(req, res, 204, null);
    const isAuthPath = rawPath.startsWith('/identitytoolkit.googleapis.com/') || rawPath.startsWith('/securetoken.googleapis.com/');
    const work = isAuthPath
      ? handleAuth(deps, budget, req, res, AUTH_ROUTES[rawPath] ?? notOffered)
      : handleDb(deps, budget, req, res, method, rawPath, params);
    work.catch((error: unknown) => {
      if (error instanceof ClientGone) return void res.destroy();
      // never the URL: it may hold a token
      deps.log(`internal error on ${method}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
      if (!res.headersSent) send(req, res, 500, errorBody('Internal error'));
      else res.destroy();
    });
  };
}

const AUTH_BODY_ERRORS: Record<BodyRefused['reason'], AuthError> = {
  'too large': new AuthError('INVALID_REQUEST', 'body too large'),
  'not UTF-8': new AuthError('INVALID_REQUEST', 'body is not UTF-8'),
  busy: new AuthError('UNAVAILABLE', BUSY_TEXT, 503),
};

async function handleAuth(
  deps: HttpDeps,
  budget: BodyBudget,
  req: IncomingMessage,
  res: ServerResponse,
  operation: (deps: AuthContextDeps, body: Record<string, unknown>) => Promise<unknown>,
): Promise<void> {
  try {
    if (req.method !== 'POST') throw new AuthError('METHOD_NOT_ALLOWED', undefined, 405);
    const answer = await withBody(req, deps.maxBodyBytes, budget, (text) =>
      operation(deps.auth, parseAuthBody(text, req.headers['content-type'])),
    );
    send(req, res, 200, JSON.stringify(answer));
  } catch (caught) {
    const error = caught instanceof BodyRefused ? AUTH_BODY_ERRORS[caught.reason] : caught;
    if (!(error instanceof AuthError)) throw error;
    const { status, body } = errorAnswer(error);
    send(req, res, status, JSON.stringify(body));
  }
}

function parseAuthBody(text: string, contentType: string | undefined): Record<string, unknown> {
  if (contentType?.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  if (text.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // not JSON: maybe a form after all
    return Object.fromEntries(new URLSearchParams(text));
  }
  throw new AuthError('INVALID_REQUEST');
}

const DB_BODY_ERRORS: Record<BodyRefused['reason'], DbError> = {
  'too large': new DbError(400, TOO_LARGE),
  'not UTF-8': new DbError(400, BAD_JSON),
  busy: new DbError(503, BUSY_TEXT),
};

async function handleDb(
  deps: HttpDeps,
  budget: BodyBudget,
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  rawPath: string,
  params: URLSearchParams,
): Promise<void> {
  try {
    // the hosted database answers 405 to anything but the .json form and the five methods
    if (!rawPath.endsWith('.json') || !DB_METHODS.has(method)) return send(req, res, 405, errorBody('Method Not Allowed'));
    const path = parseUrlPath(rawPath.slice(0, -'.json'.length));
    if (path === null) throw new DbError(400, BAD_PATH);
    const options = parseOptions(params, method);
    let auth: DbRequest['auth'] = null;
    let expiresAt: number | null = null;
    if (options.auth !== null) {
      const verified = await deps.auth.tokens.verify(options.auth);
      if (!verified) throw denied();
      auth = { uid: verified.uid, token: verified.claims };
      expiresAt = verified.expiresAt;
    }
    const request = { method: method as DbRequest['method'], path, options, auth, conditions: conditionsOf(req) };
    if (method === 'GET' && wantsEventStream(req)) {
      // a stream outlives the request: one of a token revoked since it was issued is not opened
      deps.auth.state.refresh();
      if (auth && !deps.auth.state.tokenStillValid(auth.uid, Number(auth.token.iat))) throw denied();
      return openStream(deps, req, res, request, expiresAt);
    }
    let answer;
    if (method === 'GET' || method === 'DELETE') {
      answer = await deps.db.handle({ ...request, body: '' });
    } else {
      if (!deps.db.mayWrite(request.method, path, auth)) throw denied();
      answer = await withBody(req, deps.maxBodyBytes, budget, (body) => deps.db.handle({ ...request, body }));
    }
    if (Array.isArray(answer.body)) return await sendPieces(req, res, answer.status, answer.body, answer.etag);
    send(req, res, answer.status, answer.body, answer.etag);
  } catch (caught) {
    const error = caught instanceof BodyRefused ? DB_BODY_ERRORS[caught.reason] : caught;
    if (!(error instanceof DbError)) throw error;
    send(req, res, error.status, errorBody(error.message));
  }
}

/** The conditional-request headers, as the hosted database reads them. */
function conditionsOf(req: IncomingMessage): Conditions {
  const ifMatch = req.headers['if-match'];
  return {
    wantsEtag: (req.headers['x-firebase-etag'] ?? '').toString().toLowerCase() === 'true',
    ifMatch: typeof ifMatch === 'string' ? ifMatch.trim() : null,
  };
}

function wantsEventStream(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').toLowerCase().includes('text/event-stream');
}

/**
 * Answers a GET with a stream of server-sent events (see server/PROTOCOL.md); refused the way
 * the GET would be. A stream lasts as long as its client wants, so the idle timeout that cuts
 * silent connections is lifted for it; only a client that falls behind is cut.
 */
function openStream(deps: HttpDeps, req: IncomingMessage, res: ServerResponse, request: StreamRequest, expiresAt: number | null): void {
  // it may have gone while its token was checked
  if (req.socket.destroyed) return;
  const forget = deps.db.follow(request, expiresAt, {
    send(pieces) {
      if (!res.headersSent) {
        req.socket.setTimeout(0);
        // the connection ends with the stream: nothing waits for it to be reused
        res.writeHead(200, {
          ...corsHeaders(req),
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache',
          Connection: 'close',
        });
      }
      if (res.writableEnded || res.destroyed) return true;
      // one write to the socket for them all; the bytes are not copied
      res.cork();
      let room = true;
      for (const piece of pieces) room = res.write(piece);
      res.uncork();
      return room;
    },
    get queued() {
      return res.writableLength;
    },
    onDrain: (then) => void res.once('drain', then),
    end: () => res.end(),
    drop: () => res.destroy(),
  });
  res.on('close', forget);
}
