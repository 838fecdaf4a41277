// Following a database location through its event stream (a GET with
// `Accept: text/event-stream`, server/PROTOCOL.md): the events one by one, until the stream
// ends, the server cancels it or the signal stops it.

export interface StreamEvent {
  event: string;
  data: unknown;
}

/** Longest line the reader holds; a stream that sends a longer one is given up. */
const MAX_LINE = 64 * 1024 * 1024;

/** The stream could not be opened (status) or ended by the server's choice (cancel, auth_revoked). */
export class StreamEnded extends Error {
  readonly reason: 'refused' | 'cancel' | 'auth_revoked' | 'closed';
  constructor(reason: StreamEnded['reason'], detail: string) {
    super(`stream ${reason}: ${detail}`);
    this.name = 'StreamEnded';
    this.reason = reason;
  }
}

/** The stream's events; the generator ends with StreamEnded (or the signal's abort). */
export async function* streamEvents(url: string, signal: AbortSignal): AsyncGenerator<StreamEvent> {
  const response = await fetch(url, { headers: { accept: 'text/event-stream' }, signal, redirect: 'follow' });
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => {});
    throw new StreamEnded('refused', String(response.status));
  }
  const decoder = new TextDecoder();
  let buffer = '';
  let name = '';
  let data = '';
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    buffer += decoder.decode(chunk, { stream: true });
    if (buffer.length > MAX_LINE) throw new StreamEnded('closed', 'event too large');
    let newline: number;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline).replace(/\r$/, '');
      buffer = buffer.slice(newline + 1);
      if (line.startsWith('event:')) name = line.slice(6).trim();
      else if (line.startsWith('data:')) data += (data ? '\n' : '') + line.slice(5).trimStart();
      else if (line === '' && name) {
        const parsed: unknown = data === '' ? null : JSON.parse(data);
        if (name === 'cancel' || name === 'auth_revoked') throw new StreamEnded(name, String(parsed));
        yield { event: name, data: parsed };
        name = '';
        data = '';
      }
    }
  }
  throw new StreamEnded('closed', 'the stream ended');
}
