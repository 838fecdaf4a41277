import { getAuthHandle } from '../platform/auth';
import { getSettings } from '../platform/buildSettings';
import { withAuthParameter } from './urlMaker';

/** What the database answered: the status code and the body text. */
export interface DbAnswer {
  status: number;
  body: string;
}

/** An answer with the `ETag` of the location's value (conditional requests). */
export interface TaggedAnswer extends DbAnswer {
  /** null when the answer carried none */
  etag: string | null;
}

/** A request that had no complete answer within the request timeout (a build setting). */
export class RequestTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

type TokenListener = (token: string) => void;
const tokenListeners = new Set<TokenListener>();
let lastToken: string | undefined;

/**
 * Calls `listener` with the new ID token whenever a request goes out with another token
 * than the one before (the SDK renewed it); open streams, which carry the token they were
 * opened with, reopen on it. Returns the removal of the listener.
 */
export function onTokenRenewed(listener: TokenListener): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}

// The ID token is fetched just before each request (the SDK renews an expired one) and
// goes in the `auth` query parameter. The URL is never logged: it carries the token.
export async function withToken(url: string): Promise<{ url: string; token: string | undefined }> {
  const user = getAuthHandle().currentUser;
  if (!user) return { url, token: undefined };
  const token = await user.getIdToken();
  const renewed = lastToken !== undefined && token !== lastToken;
  lastToken = token;
  if (renewed) for (const listener of [...tokenListeners]) listener(token);
  return { url: withAuthParameter(url, token), token };
}

async function exchange(
  method: string,
  url: string,
  body: string | undefined,
  headers: Record<string, string> | undefined,
  signal: AbortSignal,
): Promise<TaggedAnswer> {
  const response = await fetch((await withToken(url)).url, { method, body, headers, signal });
  return { status: response.status, body: await response.text(), etag: response.headers.get('ETag') };
}

// The timeout covers the whole exchange, token and body included, so that a server that
// stops answering ends in the network error dialog instead of an endless loading screen;
// the connection is dropped with it.
async function send(method: string, url: string, body?: string, headers?: Record<string, string>): Promise<TaggedAnswer> {
  const timeoutMs = getSettings().requestTimeoutMs;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange(method, url, body, headers, controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

export function getRequest(url: string): Promise<DbAnswer> {
  return send('GET', url);
}

export function putRequest(url: string, body: string): Promise<DbAnswer> {
  return send('PUT', url, body);
}

export function patchRequest(url: string, body: string): Promise<DbAnswer> {
  return send('PATCH', url, body);
}

export function postRequest(url: string, body: string): Promise<DbAnswer> {
  return send('POST', url, body);
}

export function deleteRequest(url: string): Promise<DbAnswer> {
  return send('DELETE', url);
}

// Conditional requests (compare-and-set): the only requests with headers of the app's own.

/** A GET that also answers the `ETag` of the value. */
export function getWithEtag(url: string): Promise<TaggedAnswer> {
  return send('GET', url, undefined, { 'X-Firebase-ETag': 'true' });
}

/**
 * A PUT applied only while the value still has `etag`; otherwise the database answers 412
 * with the current value as the body and its ETag.
 */
export function putIfMatch(url: string, body: string, etag: string): Promise<TaggedAnswer> {
  return send('PUT', url, body, { 'if-match': etag });
}
