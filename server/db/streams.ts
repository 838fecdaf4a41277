// Open streams (a GET with `Accept: text/event-stream`): who follows which location, what
// each sees of every write, and getting it to them without ever holding up a writer.
//
// Streams of one caller (token), location and query form one listen: they share the rules
// check and the event of each write. A write finds the listens it touches through a tree of
// their locations; their events are made while the write is applied (the tree changes in
// place afterwards) and handed out once the write is on disk, so no event carries a write that
// a crash could still take back. Handing out only queues text, sent in batches: a stream whose
// client does not keep up is cut with `cancel` once what it left untaken passes a bound, and
// writes never wait for one. The wire format is described in server/PROTOCOL.md.

import type { AuthContext } from '../rules/types.ts';
import { MAX_RESPONSE_CHARS, PERMISSION_DENIED, TOO_LARGE, badRequest } from './errors.ts';
import { isObject, type Json } from './json.ts';
import { pathText, type Path } from './keys.ts';
import type { RequestOptions } from './query.ts';
import { covers, eventFor, touches, windowEvent, type StreamEvent } from './streamEvents.ts';
import type { Change } from './tree.ts';

/** The client's end of one stream. */
export interface StreamSink {
  /** Queues text for the client; never waits. */
  send(text: string): void;
  /** Bytes queued and not yet taken by the client. */
  readonly queued: number;
  /** Ends the answer once what is queued has gone out. */
  end(): void;
  /** Drops the connection at once. */
  drop(): void;
}

export interface StreamSettings {
  /** time between two `keep-alive` events */
  keepAliveMs: number;
  /** bytes a stream may have waiting for its client (beyond its first value) before it is cut */
  bufferBytes: number;
}

/** What the streams need of the database: the value a GET answers, its rules check, the text of a value. */
export interface StreamAccess {
  /** the value at `path`, or the result of the query in `options` */
  value(path: Path, options: RequestOptions | null): Json;
  mayRead(auth: AuthContext | null, path: Path, options: RequestOptions): boolean;
  serialize(value: Json): string;
}

export interface StreamRequest {
  path: Path;
  options: RequestOptions;
  auth: AuthContext | null;
}

interface Listen {
  key: string;
  location: Path;
  options: RequestOptions;
  auth: AuthContext | null;
  /** the keys of the result a query stream has; null for a stream of the whole value */
  window: Set<string> | null;
  streams: Set<Stream>;
  expiry: NodeJS.Timeout | null;
}

interface Stream {
  sink: StreamSink;
  listen: Listen;
  /** the write sequence number when it opened: it has every write up to it in its first value */
  opened: number;
  /** queue size that cuts it: its first value plus the bound until that has gone out */
  allowance: number;
  pending: string;
  /** its last event is queued; nothing more is added */
  ending: boolean;
}

interface LocationNode {
  listens: Set<Listen>;
  below: Map<string, LocationNode>;
}

const frame = (event: string, data: string) => `event: ${event}\ndata: ${data}\n\n`;

const KEEP_ALIVE = frame('keep-alive', 'null');
const CANCEL_DENIED = frame('cancel', JSON.stringify(PERMISSION_DENIED));
const CANCEL_TOO_LARGE = frame('cancel', JSON.stringify('The specified payload is too large, please request a location with less data.'));
export const CANCEL_BEHIND = frame('cancel', JSON.stringify('The client fell too far behind the stream; open it again.'));
const AUTH_REVOKED = frame('auth_revoked', JSON.stringify('credential is no longer valid'));

/** How long a stream cut for falling behind has to take its `cancel` before its connection is dropped. */
const DROP_AFTER_MS = 1000;
/** A write may change what the rules allow anywhere: every listen is checked again this soon after one. */
const RECHECK_AFTER_MS = 100;
/**
 * Events wait at most this long after the last hand-out, so that under many writes a stream
 * gets them a batch at a time: each send to a client costs about the same whatever it holds.
 */
const FLUSH_GAP_MS = 20;
/** setTimeout takes at most this */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export class Streams {
  private readonly root: LocationNode = newNode();
  private readonly listens = new Map<string, Listen>();
  /** every stream not yet forgotten, those of retired listens waiting for their last event too */
  private readonly all = new Set<Stream>();
  private readonly waiting = new Set<Stream>();
  private flushing: NodeJS.Timeout | null = null;
  private lastFlush = -Infinity;
  private recheck: NodeJS.Timeout | null = null;
  private keepAlive: NodeJS.Timeout | null = null;
  /** counts writes that reached a listen */
  private sequence = 0;

  constructor(
    private readonly access: StreamAccess,
    private readonly settings: StreamSettings,
    private readonly clock: () => number,
  ) {}

  /**
   * Opens a stream of `value` (what a GET of the request answers, already checked against the
   * rules) and sends it as the first event. `expiresAt` is when the caller's token expires.
   * Returns the function that forgets the stream once its connection has closed.
   */
  open(request: StreamRequest, value: Json, expiresAt: number | null, sink: StreamSink): () => void {
    const first = frame('put', this.eventData({ kind: 'put', path: [], data: value }));
    if (first.length > MAX_RESPONSE_CHARS) throw badRequest(TOO_LARGE);
    const listen = this.listenFor(request, value, expiresAt);
    const stream: Stream = {
      sink,
      listen,
      opened: this.sequence,
      allowance: this.settings.bufferBytes + Buffer.byteLength(first),
      pending: '',
      ending: false,
    };
    listen.streams.add(stream);
    this.all.add(stream);
    sink.send(first);
    this.keepAlive ??= setInterval(() => this.tick(), this.settings.keepAliveMs).unref();
    return () => this.forget(stream);
  }

  /**
   * Called with the changes of a write as soon as the tree holds them: makes the events of
   * every listen they touch. Returns what hands them out, to be called once the write is on
   * disk, or null when no stream sees the write.
   */
  prepare(changes: readonly Change[], merge: boolean): (() => void) | null {
    if (this.listens.size === 0) return null;
    this.recheckSoon();
    const touched = this.touchedBy(changes);
    if (touched.size === 0) return null;
    const sequence = ++this.sequence;
    const shared = new Map<string, string | null>();
    const deliveries: { listen: Listen; text: string; last: boolean }[] = [];
    for (const listen of touched) {
      if (!this.mayRead(listen)) {
        this.retire(listen);
        deliveries.push({ listen, text: CANCEL_DENIED, last: true });
        continue;
      }
      const text = this.eventText(listen, changes, merge, shared);
      if (text === null) continue;
      if (text.length > MAX_RESPONSE_CHARS) {
        this.retire(listen);
        deliveries.push({ listen, text: CANCEL_TOO_LARGE, last: true });
      } else {
        deliveries.push({ listen, text, last: false });
      }
    }
    if (deliveries.length === 0) return null;
    return () => {
      for (const { listen, text, last } of deliveries) {
        for (const stream of listen.streams) if (stream.opened < sequence) this.queue(stream, text, last);
      }
    };
  }

  /** Ends every stream (the services are stopping). */
  close(): void {
    for (const timer of [this.recheck, this.keepAlive, this.flushing]) if (timer) clearTimeout(timer);
    this.recheck = this.keepAlive = this.flushing = null;
    for (const listen of [...this.listens.values()]) this.retire(listen);
    for (const stream of [...this.all]) this.end(stream);
    this.waiting.clear();
  }

  private listenFor(request: StreamRequest, value: Json, expiresAt: number | null): Listen {
    const { path, options, auth } = request;
    const key = JSON.stringify([options.auth, path, options.query, options.hasStartAt, options.hasEndAt, options.hasEqualTo]);
    let listen = this.listens.get(key);
    if (listen) return listen;
    listen = {
      key,
      location: path,
      options,
      auth,
      window: options.query ? keysOf(value) : null,
      streams: new Set(),
      expiry: null,
    };
    this.listens.set(key, listen);
    this.nodeAt(path, true)!.listens.add(listen);
    if (expiresAt !== null) this.expireAt(listen, expiresAt);
    return listen;
  }

  /** At `expiresAt` the listen's streams get `auth_revoked` and close. */
  private expireAt(listen: Listen, expiresAt: number): void {
    const wait = expiresAt - this.clock();
    listen.expiry = setTimeout(
      () => {
        if (wait > LONGEST_TIMER_MS) return this.expireAt(listen, expiresAt);
        this.retire(listen);
        for (const stream of listen.streams) this.queue(stream, AUTH_REVOKED, true);
      },
      Math.min(Math.max(wait, 0), LONGEST_TIMER_MS),
    );
    listen.expiry.unref();
  }

  /** Takes a listen out of the registry; its streams stay until their last event is queued. */
  private retire(listen: Listen): void {
    if (this.listens.get(listen.key) !== listen) return;
    this.listens.delete(listen.key);
    if (listen.expiry) clearTimeout(listen.expiry);
    this.nodeAt(listen.location, false)?.listens.delete(listen);
    this.prune(listen.location);
  }

  private forget(stream: Stream): void {
    const { listen } = stream;
    if (!this.all.delete(stream)) return;
    listen.streams.delete(stream);
    this.waiting.delete(stream);
    if (listen.streams.size === 0) this.retire(listen);
    if (this.all.size === 0 && this.keepAlive) {
      clearInterval(this.keepAlive);
      this.keepAlive = null;
    }
  }

  private mayRead(listen: Listen): boolean {
    return this.access.mayRead(listen.auth, listen.location, listen.options);
  }

  /** The event text of one listen for a write; listens of a whole value at one location share it. */
  private eventText(listen: Listen, changes: readonly Change[], merge: boolean, shared: Map<string, string | null>): string | null {
    const { location, window } = listen;
    if (window === null) {
      const key = pathText(location);
      let text = shared.get(key);
      if (text === undefined) {
        const event = eventFor(location, changes, merge, (path) => this.access.value(path, null));
        text = event && frame(event.kind, this.eventData(event));
        shared.set(key, text);
      }
      return text;
    }
    const after = this.access.value(location, listen.options);
    const touched = new Set<string>();
    let whole = false;
    for (const change of changes) {
      if (covers(change.path, location)) whole = true;
      else if (touches(location, change.path)) touched.add(change.path[location.length]);
    }
    const event: StreamEvent | null = whole ? { kind: 'put', path: [], data: after } : windowEvent(window, after, touched);
    listen.window = keysOf(after);
    return event && frame(event.kind, this.eventData(event));
  }

  private eventData(event: StreamEvent): string {
    return `{"path":${JSON.stringify(pathText(event.path))},"data":${this.access.serialize(event.data)}}`;
  }

  private queue(stream: Stream, text: string, last: boolean): void {
    if (stream.ending) return;
    stream.pending += text;
    stream.ending = last;
    this.waiting.add(stream);
    this.flushing ??= setTimeout(() => this.flush(), Math.max(0, this.lastFlush + FLUSH_GAP_MS - performance.now()));
  }

  /**
   * Hands queued events to the clients, one send per stream. A stream whose client has not
   * yet taken more than the bound of what it was handed before is cut instead.
   */
  private flush(): void {
    this.flushing = null;
    this.lastFlush = performance.now();
    const { bufferBytes } = this.settings;
    for (const stream of this.waiting) {
      const behind = stream.sink.queued;
      if (behind > stream.allowance && !stream.ending) {
        stream.sink.send(CANCEL_BEHIND);
        this.end(stream);
        setTimeout(() => stream.sink.drop(), DROP_AFTER_MS).unref();
        continue;
      }
      if (behind <= bufferBytes) stream.allowance = bufferBytes;
      stream.sink.send(stream.pending);
      stream.pending = '';
      if (stream.ending) this.end(stream);
    }
    this.waiting.clear();
  }

  private end(stream: Stream): void {
    stream.ending = true;
    this.forget(stream);
    stream.sink.end();
  }

  private tick(): void {
    this.recheckAll();
    for (const stream of this.all) this.queue(stream, KEEP_ALIVE, false);
  }

  private recheckSoon(): void {
    this.recheck ??= setTimeout(() => {
      this.recheck = null;
      this.recheckAll();
    }, RECHECK_AFTER_MS).unref();
  }

  /** Streams the rules no longer allow get `cancel` and close. */
  private recheckAll(): void {
    for (const listen of [...this.listens.values()]) {
      if (this.mayRead(listen)) continue;
      this.retire(listen);
      for (const stream of listen.streams) this.queue(stream, CANCEL_DENIED, true);
    }
  }

  /** Listens at, above or below any of the written locations. */
  private touchedBy(changes: readonly Change[]): Set<Listen> {
    const found = new Set<Listen>();
    for (const { path } of changes) {
      let node: LocationNode | undefined = this.root;
      for (let depth = 0; node; depth++) {
        for (const listen of node.listens) found.add(listen);
        if (depth === path.length) {
          for (const child of node.below.values()) collect(child, found);
          break;
        }
        node = node.below.get(path[depth]);
      }
    }
    return found;
  }

  private nodeAt(path: Path, create: boolean): LocationNode | undefined {
    let node = this.root;
    for (const key of path) {
      let next = node.below.get(key);
      if (!next) {
        if (!create) return undefined;
        next = newNode();
        node.below.set(key, next);
      }
      node = next;
    }
    return node;
  }

  /** Removes the empty nodes on the way to `path`, from the bottom up. */
  private prune(path: Path): void {
    const nodes: LocationNode[] = [this.root];
    for (const key of path) {
      const next = nodes[nodes.length - 1].below.get(key);
      if (!next) return;
      nodes.push(next);
    }
    for (let depth = path.length; depth > 0; depth--) {
      const node = nodes[depth];
      if (node.listens.size > 0 || node.below.size > 0) return;
      nodes[depth - 1].below.delete(path[depth - 1]);
    }
  }
}

function newNode(): LocationNode {
  return { listens: new Set(), below: new Map() };
}

function collect(node: LocationNode, into: Set<Listen>): void {
  for (const listen of node.listens) into.add(listen);
  for (const child of node.below.values()) collect(child, into);
}

function keysOf(value: Json): Set<string> {
  return new Set(isObject(value) ? Object.keys(value) : []);
}
