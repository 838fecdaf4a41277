// Following a location of the database: a GET with `Accept: text/event-stream`, answered
// with server-sent events as the hosted database's REST streaming does (server/PROTOCOL.md).
// This module speaks the protocol: it hands on the `put` and `patch` events and ends the
// stream on `cancel`, `auth_revoked`, a renewed ID token, silence and a lost connection,
// saying which. What the data mean is the caller's business.
import { getSettings } from '../platform/buildSettings';
import { onTokenRenewed, withToken } from './requests';

/** A `put` (replace what is at `path`) or a `patch` (replace the named children of `path`). */
export interface StreamData {
  event: 'put' | 'patch';
  /** Relative to the followed location; "/" is the location itself. */
  path: string;
  data: unknown;
}

/** How a stream ended. The caller decides whether to open it again. */
export type StreamEnd =
  /** The answer was not a stream: the rules refused the read (401), a bad query (400)... */
  | { kind: 'refused'; status: number }
  /** The server ended it with `cancel` (the rules no longer allow the read, a client too slow...). */
  | { kind: 'cancelled'; reason: string }
  /** The token it was opened with expired (`auth_revoked`). */
  | { kind: 'revoked' }
  /** The requests now carry a newer token than the one the stream was opened with. */
  | { kind: 'tokenRenewed' }
  /** The server closed it without saying why (it stopped, say). */
  | { kind: 'closed' }
  /** No answer, a dropped connection, silence for too long, or an event that could not be read. */
  | { kind: 'failed'; error: string }
  /** The caller's signal. */
  | { kind: 'aborted' };

export interface StreamOptions {
  signal?: AbortSignal;
  /** Called once the answer is a stream, before its first event. */
  onOpen?: () => void;
  /**
   * With nothing arriving for this long the connection is taken as lost (a phone that changed
   * networks may never hear of the old one ending). The server sends `keep-alive` every 30 s.
   */
  silenceMs?: number;
}

export const STREAM_SILENCE_MS = 90_000;

/**
 * A reader of the event stream format: text in chunks as they arrive (split anywhere), and
 * a call of `onEvent` with the event's name and data at each blank line.
 */
export function eventStreamParser(onEvent: (name: string, data: string) => void): (chunk: string) => void {
  let buffer = '';
  let name = '';
  let data: string[] = [];
  let afterCR = false;
  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) onEvent(name || 'message', data.join('\n'));
      name = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return; // a comment
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') name = value;
    else if (field === 'data') data.push(value);
  };
  return (chunk) => {
    if (chunk === '') return;
    // A "\r\n" split between two chunks is one line end, not two.
    if (afterCR && chunk.startsWith('\n')) chunk = chunk.slice(1);
    afterCR = chunk.endsWith('\r');
    buffer += chunk;
    const lines = buffer.split(/\r\n|\r|\n/);
    buffer = lines.pop() ?? '';
    for (const text of lines) line(text);
  };
}

/**
 * Opens a stream of the location at `url` (urlMaker's, with its query) with the signed-in
 * user's ID token, hands every `put` and `patch` to `onData` in order, and resolves with how
 * the stream ended; it never rejects. The connection is closed whatever the end.
 */
export async function streamRequest(url: string, onData: (data: StreamData) => void, options: StreamOptions = {}): Promise<StreamEnd> {
  const { signal, onOpen, silenceMs = STREAM_SILENCE_MS } = options;
  if (signal?.aborted) return { kind: 'aborted' };
  const connection = new AbortController();
  let end: StreamEnd | undefined;
  const stop = (why: StreamEnd) => {
    end ??= why;
    connection.abort();
  };
  const onAbort = () => stop({ kind: 'aborted' });
  signal?.addEventListener('abort', onAbort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopAfter = (ms: number, error: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => stop({ kind: 'failed', error }), ms);
  };
  let stopListening = () => {};
  try {
    const { requestTimeoutMs } = getSettings();
    stopAfter(requestTimeoutMs, `no answer within ${requestTimeoutMs} ms`);
    const signed = await withToken(url);
    stopListening = onTokenRenewed((token) => {
      if (token !== signed.token) stop({ kind: 'tokenRenewed' });
    });
    if (end) return end;
    const response = await fetch(signed.url, { headers: { Accept: 'text/event-stream' }, cache: 'no-store', signal: connection.signal });
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel().catch(() => {});
      return end ?? { kind: 'refused', status: response.status };
    }
    onOpen?.();
    const silence = `nothing received for ${silenceMs} ms`;
    stopAfter(silenceMs, silence);
    const parse = eventStreamParser((name, text) => {
      if (end) return;
      if (name === 'put' || name === 'patch') {
        const { path, data } = JSON.parse(text) as { path?: unknown; data?: unknown };
        if (typeof path !== 'string') throw new TypeError(`a ${name} event without a path`);
        onData({ event: name, path, data: data ?? null });
      } else if (name === 'cancel') {
        stop({ kind: 'cancelled', reason: String(JSON.parse(text)) });
      } else if (name === 'auth_revoked') {
        stop({ kind: 'revoked' });
      }
    });
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    while (!end) {
      const { done, value } = await reader.read();
      if (done) break;
      stopAfter(silenceMs, silence);
      parse(value);
    }
    return end ?? { kind: 'closed' };
  } catch (error) {
    return end ?? { kind: 'failed', error: String(error) };
  } finally {
    clearTimeout(timer);
    stopListening();
    signal?.removeEventListener('abort', onAbort);
    connection.abort();
  }
}
