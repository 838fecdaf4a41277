// The OBC's link to the hosted services: password sign-in, token refresh before expiry,
// and the database's REST requests with retries. Log lines name the method and the path,
// never the token or a URL that carries it.
import { isValidKey } from '../common/keys';

import { systemClock, type Clock } from './clock';
import type { Json } from './records';

export type Log = (line: string) => void;

export interface RestClientOptions {
  baseUrl: string;
  email: string;
  password: string;
  log: Log;
  /** First wait after a failure; doubles up to `RETRY_MAX_MS`. */
  retryBaseMs?: number;
  /** Ends waits between tries early when the simulator stops. */
  signal?: AbortSignal;
  /** Times token renewal and the waits between tries; the machine's clock by default. */
  clock?: Clock;
}

/** The database refused the request for good (rules, bad request); retrying will not help. */
export class RefusedError extends Error {
  readonly status: number;
  constructor(what: string, status: number) {
    super(`${what} refused with ${status}`);
    this.name = 'RefusedError';
    this.status = status;
  }
}

/** A request that kept failing through every try. */
export class UnreachableError extends Error {
  constructor(what: string) {
    super(`${what} failed`);
    this.name = 'UnreachableError';
  }
}

/** The path of a node; a segment that is not a key (it could add a level or reach another node) throws. */
export function nodePath(segments: ReadonlyArray<string | number>): string {
  return segments
    .map((raw) => {
      const segment = String(raw);
      if (!isValidKey(segment)) throw new Error(`not a database key: ${JSON.stringify(segment)}`);
      return encodeURIComponent(segment);
    })
    .join('/');
}

const REFRESH_MARGIN_MS = 5 * 60_000;
const API_KEY = 'equipment';
/** Tries per request before it fails. */
const ATTEMPTS = 4;
const RETRY_MAX_MS = 30_000;

function describeFailure(reason: unknown): string {
  if (reason instanceof Error) {
    const cause = (reason as { cause?: { code?: string; message?: string; errors?: Array<{ code?: string }> } }).cause;
    return cause?.code ?? cause?.errors?.[0]?.code ?? cause?.message ?? reason.message;
  }
  return String(reason);
}

interface Session {
  idToken: string;
  refreshToken: string;
  /** When to get a new token: shortly before it expires. */
  renewAt: number;
}

/**
 * When to renew a token: a fifth of its lifetime (at most five minutes) before it expires.
 * The expiry is read from the token itself, whose times are whole seconds, and only where
 * it cannot be read from `expiresIn`.
 */
function renewAt(idToken: string, expiresInSeconds: unknown, now: number): number {
  let expires = now + (Number(expiresInSeconds) || 3600) * 1000;
  let lifetime = expires - now;
  try {
    const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown; iat?: unknown };
    if (typeof claims.exp === 'number' && typeof claims.iat === 'number' && claims.exp > claims.iat) {
      expires = claims.exp * 1000;
      lifetime = (claims.exp - claims.iat) * 1000;
    }
  } catch {
    // not a readable token: keep the answer's expiresIn
  }
  return expires - Math.min(REFRESH_MARGIN_MS, lifetime / 5);
}

export class RestClient {
  private readonly options: RestClientOptions & { retryBaseMs: number; clock: Clock };
  private session: Session | undefined;

  constructor(options: RestClientOptions) {
    this.options = {
      ...options,
      baseUrl: options.baseUrl.replace(/\/+$/, ''),
      retryBaseMs: options.retryBaseMs ?? 500,
      clock: options.clock ?? systemClock,
    };
  }

  private authUrl(endpoint: string): string {
    return `${this.options.baseUrl}/${endpoint}?key=${API_KEY}`;
  }

  private async signIn(): Promise<Session> {
    const response = await fetch(this.authUrl('identitytoolkit.googleapis.com/v1/accounts:signInWithPassword'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: this.options.email, password: this.options.password, returnSecureToken: true }),
    });
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    if (!response.ok || !body || typeof body.idToken !== 'string') {
      const code = (body?.error as { message?: string } | undefined)?.message ?? String(response.status);
      const what = `sign-in as ${this.options.email} (${code})`;
      // A wrong account stays wrong; a failing service may come back.
      if (response.status >= 400 && response.status < 500) throw new RefusedError(what, response.status);
      throw new Error(`${what} failed`);
    }
    return {
      idToken: body.idToken,
      refreshToken: String(body.refreshToken),
      renewAt: renewAt(body.idToken, body.expiresIn, this.options.clock.now()),
    };
  }

  private async refresh(session: Session): Promise<Session> {
    const response = await fetch(this.authUrl('securetoken.googleapis.com/v1/token'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: session.refreshToken }).toString(),
    });
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    if (!response.ok || !body || typeof body.id_token !== 'string') throw new Error(`token refresh failed: ${response.status}`);
    return {
      idToken: body.id_token,
      refreshToken: String(body.refresh_token ?? session.refreshToken),
      renewAt: renewAt(body.id_token, body.expires_in, this.options.clock.now()),
    };
  }

  /** A valid ID token: signs in the first time, refreshes shortly before expiry (also for streams of other clients). */
  async token(): Promise<string> {
    const current = this.session;
    if (current && this.options.clock.now() < current.renewAt) return current.idToken;
    if (current) {
      try {
        this.session = await this.refresh(current);
        return this.session.idToken;
      } catch (reason) {
        this.options.log(`token refresh failed (${describeFailure(reason)}); signing in again`);
      }
    }
    this.session = await this.signIn();
    return this.session.idToken;
  }

  /** Forgets the session: the next request signs in again (a stream was told its token is no longer valid). */
  dropSession(): void {
    this.session = undefined;
  }

  /** Signs in now, so that a wrong account shows at start rather than at the first request. */
  async connect(): Promise<void> {
    await this.withRetries('sign-in', async () => {
      await this.token();
      return { done: true, value: undefined };
    });
  }

  private async withRetries<T>(what: string, attempt: () => Promise<{ done: boolean; value: T; why?: string }>): Promise<T> {
    const { retryBaseMs, log, signal, clock } = this.options;
    for (let tryNo = 1; ; tryNo += 1) {
      let why: string;
      try {
        const outcome = await attempt();
        if (outcome.done) return outcome.value;
        why = outcome.why ?? 'failed';
      } catch (reason) {
        if (reason instanceof RefusedError) throw reason;
        why = describeFailure(reason);
      }
      if (tryNo >= ATTEMPTS || signal?.aborted) {
        log(`${what} failed (${why}); giving up for now`);
        throw new UnreachableError(what);
      }
      const wait = Math.min(RETRY_MAX_MS, retryBaseMs * 2 ** (tryNo - 1));
      log(`${what} failed (${why}); retrying in ${wait} ms`);
      await clock.sleep(wait, signal);
    }
  }

  /**
   * One database request. Transport failures and 5xx answers are retried with backoff; a
   * 401 is retried once with a fresh token (the services may have restarted), then counts
   * as refused, as does any other 4xx.
   */
  async request(
    method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE',
    segments: ReadonlyArray<string | number>,
    options: { query?: Record<string, string | number>; body?: unknown } = {},
  ): Promise<Json> {
    const path = nodePath(segments);
    const what = `${method} /${path}`;
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(options.query ?? {})) params.set(name, String(value));
    let deniedOnce = false;
    return this.withRetries(what, async () => {
      const token = await this.token();
      params.set('auth', token);
      const response = await fetch(`${this.options.baseUrl}/${path}.json?${params.toString()}`, {
        method,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      const text = await response.text();
      if (response.status === 200) return { done: true, value: text === '' ? null : (JSON.parse(text) as Json) };
      if (response.status === 401 && !deniedOnce) {
        deniedOnce = true;
        this.session = undefined;
        return { done: false, value: null, why: 'permission denied, signing in again' };
      }
      if (response.status >= 400 && response.status < 500) throw new RefusedError(what, response.status);
      return { done: false, value: null, why: `status ${response.status}` };
    });
  }
}
