// Transport: one HTTP listener for both services. Routing, CORS (preflight included), body
// limits and the one place where errors become answers. Request URLs carry ID tokens, so
// nothing here ever logs a URL or a query.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, errorAnswer } from './auth/errors.ts';
import { lookup, refreshToken, signInWithPassword, type AuthContextDeps } from './auth/operations.ts';
import type { Database, DbRequest } from './db/database.ts';
import { BAD_PATH, DbError, PERMISSION_DENIED, TOO_LARGE } from './db/errors.ts';
import { parseUrlPath } from './db/keys.ts';
import { parseOptions } from './db/query.ts';
import { errorBody } from './db/serialize.ts';

export interface HttpDeps {
  db: Database;
  auth: AuthContextDeps;
  maxBodyBytes: number;
  log: (line: string) => void;
}

const DB_METHODS = new Set(['GET', 'PUT', 'PATCH', 'POST', 'DELETE']);

const AUTH_ROUTES: Record<string, (deps: AuthContextDeps, body: Record<string, unknown>) => Promise<unknown>> = {
  '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword': signInWithPassword,
  '/identitytoolkit.googleapis.com/v1/accounts:lookup': lookup,
  '/securetoken.googleapis.com/v1/token': refreshToken,
};

class BodyTooLarge extends Error {}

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
      'Content-Type, Authorization, X-Client-Version, X-Firebase-Client, X-Firebase-gmpid',
    'Access-Control-Max-Age': '3600',
  };
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: string | null): void {
  const headers: Record<string, string> = { ...corsHeaders(req), 'Cache-Control': 'no-cache' };
  if (body !== null) headers['Content-Type'] = 'application/json; charset=utf-8';
  res.writeHead(status, headers);
  res.end(body ?? undefined);
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function createHandler(deps: HttpDeps) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const rawPath = queryAt < 0 ? url : url.slice(0, queryAt);
    const params = new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1));
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return send(req, res, 204, null);
    const isAuthPath = rawPath.startsWith('/identitytoolkit.googleapis.com/') || rawPath.startsWith('/securetoken.googleapis.com/');
    const work = isAuthPath
      ? handleAuth(deps, req, res, AUTH_ROUTES[rawPath] ?? notOffered)
      : handleDb(deps, req, res, method, rawPath, params);
    work.catch((error: unknown) => {
      // never the URL: it may hold a token
      deps.log(`internal error on ${method}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
      if (!res.headersSent) send(req, res, 500, errorBody('Internal error'));
      else res.destroy();
    });
  };
}

async function handleAuth(
  deps: HttpDeps,
  req: IncomingMessage,
  res: ServerResponse,
  operation: (deps: AuthContextDeps, body: Record<string, unknown>) => Promise<unknown>,
): Promise<void> {
  try {
    if (req.method !== 'POST') throw new AuthError('METHOD_NOT_ALLOWED', undefined, 405);
    const text = await readBody(req, deps.maxBodyBytes);
    const answer = await operation(deps.auth, parseAuthBody(text, req.headers['content-type']));
    send(req, res, 200, JSON.stringify(answer));
  } catch (caught) {
    const error = caught instanceof BodyTooLarge ? new AuthError('INVALID_REQUEST', 'body too large') : caught;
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

async function handleDb(
  deps: HttpDeps,
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  rawPath: string,
  params: URLSearchParams,
): Promise<void> {
  try {
    // the hosted database answers 405 to anything but the .json form and the five methods
    if (!rawPath.endsWith('.json') || !DB_METHODS.has(method)) {
      req.resume();
      return send(req, res, 405, errorBody('Method Not Allowed'));
    }
    const body = method === 'GET' || method === 'DELETE' ? (req.resume(), '') : await readBody(req, deps.maxBodyBytes);
    const path = parseUrlPath(rawPath.slice(0, -'.json'.length));
    if (path === null) throw new DbError(400, BAD_PATH);
    const options = parseOptions(params, method);
    let auth: DbRequest['auth'] = null;
    if (options.auth !== null) {
      const verified = await deps.auth.tokens.verify(options.auth);
      if (!verified) throw new DbError(401, PERMISSION_DENIED);
      auth = { uid: verified.uid, token: verified.claims };
    }
    const answer = await deps.db.handle({ method: method as DbRequest['method'], path, options, body, auth });
    send(req, res, answer.status, answer.body);
  } catch (error) {
    if (error instanceof BodyTooLarge) return send(req, res, 400, errorBody(TOO_LARGE));
    if (!(error instanceof DbError)) throw error;
    send(req, res, error.status, errorBody(error.message));
  }
}
