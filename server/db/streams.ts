// Open streams (a GET with `Accept: text/event-stream`): who follows which location, what
// each sees of every write, and getting it to them without ever holding up a writer.
//
// Streams of one caller (token), location and query form one listen: they share the rules
// check and the event of each write; listens of one query at one location share its result
// (a group), kept current from the children each write changed, never by running the query
// again. A write finds the listens it touches through a tree of their locations; their events
// are made from the tree as the write left it, together with those of the writes that came
// with it, and at the latest when a later write touches one of those listens (the tree changes
// in place), and are handed out once the write is on disk, so no event carries a write that a
// crash could still take back.
// Each event's text is made once, as one Buffer shared by every stream that gets it. Handing
// out only appends it to the listen's log, whatever the number of its streams: each stream
// keeps its place in that log, and gets what it has waiting in one write per batch; streams
// at the same place share the batch's buffer too. A stream whose
// client does not keep up is cut with `cancel` once what it left untaken passes a bound, and
// writes never wait for one.
//
// The first value is written in pieces, each only once the client has taken the one before,
// and counts against the same bound: a write that touches the location of a first value not
// yet all made has the rest made at once (the tree changes in place), within the bound or the
// stream is cut; so is a client that has not taken its first value in time.
//
// Every account may have only so many streams open, service accounts (the equipment, the
// watcher) more, and all streams together only their share of the connections.
// The wire format is described in server/PROTOCOL.md.

import type { AuthContext } from '../rules/types.ts';
import { DbError, MAX_RESPONSE_CHARS, PERMISSION_DENIED } from './errors.ts';
import { isObject, type Json } from './json.ts';
import { pathText, type Path } from './keys.ts';
import type { RangeMemo, RequestOptions, ResultChanges } from './query.ts';
import { covers, eventFor, resultEvent, touches, type StreamEvent } from './streamEvents.ts';
import type { Change } from './tree.ts';
import { isServiceAccount } from './serviceAccount.ts';

/** The client's end of one stream. */
export interface StreamSink {
  /**
   * Hands the pieces to the client in one write; never waits. False once the client has
   * its fill waiting: `onDrain` tells when it has taken it.
   */
  send(pieces: readonly (string | Buffer)[]): boolean;
  /** Bytes queued and not yet taken by the client. */
  readonly queued: number;
  /** Calls `then` once the client has taken what is queued. */
  onDrain(then: () => void): void;
  /** Ends the answer once what is queued has gone out. */
  end(): void;
  /** Drops the connection at once. */
  drop(): void;
}

export interface StreamSettings {
  /** time between two `keep-alive` events */
  keepAliveMs: number;
  /** bytes a stream may have waiting for its client, its first value included, before it is cut */
  bufferBytes: number;
  /** time a client has to take the first value before it is cut */
  firstValueMs: number;
  /** streams open at once over all accounts: their share of the connections */
  maxStreams: number;
  /** streams one account may have open at once */
  maxPerAccount: number;
  /** the same for service accounts (tokens with the `equipment` or `watcher` claim) */
  maxPerServiceAccount: number;
}

export const DEFAULT_STREAM_SETTINGS: StreamSettings = {
  // the hosted database sends a keep-alive every 30 seconds
  keepAliveMs: 30_000,
  bufferBytes: 1024 * 1024,
  firstValueMs: 30_000,
  maxStreams: 800,
  maxPerAccount: 100,
  maxPerServiceAccount: 500,
};

/** What the streams need of the database: the value a GET answers, its rules check, the text of a value. */
export interface StreamAccess {
  /** the value at `path`, or the result of the query in `options` */
  value(path: Path, options: RequestOptions | null): Json;
  /**
   * The children that entered, changed in or left (null) the query's result after a write
   * that changed the children `touched` of its location; `window`, the keys of the result
   * before, is brought up to date.
   */
  resultChange(path: Path, options: RequestOptions, window: Set<string>, touched: ReadonlySet<string>, memo: RangeMemo | null): ResultChanges;
  mayRead(auth: AuthContext | null, path: Path, options: RequestOptions): boolean;
  serialize(value: Json): string;
  /** the text of `serialize`, in pieces of about `pieceChars` characters */
  pieces(value: Json, pieceChars: number): Iterator<string>;
}

export interface StreamRequest {
  path: Path;
  options: RequestOptions;
  auth: AuthContext | null;
}

/** The listens of one query at one location: the keys of its result, kept for all of them. */
interface QueryGroup {
  key: string;
  window: Set<string>;
  listens: number;
}

interface Listen {
  key: string;
  /** the key of its event among those of one write: listens with the same one share it */
  eventKey: string;
  location: Path;
  options: RequestOptions;
  auth: AuthContext | null;
  /** null for a stream of the whole value */
  group: QueryGroup | null;
  streams: Set<Stream>;
  /** of `streams`, those whose first value is not all handed to the client yet */
  inFirstValue: Set<Stream>;
  /** the latest `opened` of its streams */
  lastOpened: number;
  /** events for its streams, oldest first, until every stream has been handed them */
  log: LogEntry[];
  /** the number of the first entry of `log` (entries are numbered from 0 since the listen began) */
  logStart: number;
  /** bytes of every entry the log has held */
  logBytes: number;
  /** its last event is in the log: nothing more is added */
  ending: boolean;
  /** writes that touch it whose events are not made yet */
  unprepared: number;
  expiry: NodeJS.Timeout | null;
}

interface LogEntry {
  bytes: Buffer;
  /** the write sequence number of a write's event; 0 for other events (keep-alive, cancel) */
  write: number;
  /** `logBytes` before it */
  before: number;
}

interface Stream {
  sink: StreamSink;
  listen: Listen;
  account: string;
  /** the write sequence number when it opened: it has every write up to it in its first value */
  opened: number;
  /** the rest of the first value's text, not made yet; null once all of it is made */
  first: Iterator<string> | null;
  /** first-value text made and not yet handed to the client */
  head: string[];
  /** bytes of `head` */
  headBytes: number;
  /** the number of the next entry of its listen's log it gets */
  next: number;
  /**
   * numbers of log entries it skips: the events of writes made before it opened (its first
   * value holds them) whose write reached the disk only after it opened
   */
  skip: number[];
  /** cuts the stream unless its client has taken the first value by then */
  firstDeadline: NodeJS.Timeout | null;
}

/** What the listens touched by one write share while their events are made. */
interface Shared {
  /** event bytes by value location or query group */
  events: Map<string, Buffer | null>;
  /** the last event bytes made for each kind and path, with their data */
  texts: Map<string, { data: Json; bytes: Buffer }>;
  ranges: RangeMemo;
  /** by query location: the children of it that the write changed, null when it replaced the location whole */
  touched: Map<string, Set<string> | null>;
}

/** A write whose events are not all made yet. */
interface Unprepared {
  changes: readonly Change[];
  merge: boolean;
  durable: Promise<void>;
  /** the listens it touches; the events of those before `next` are made */
  listens: Listen[];
  next: number;
  sequence: number;
  /** made once it is known to touch more than one listen: with one there is nothing to share */
  shared: Shared | null;
  deliveries: Delivery[];
}

interface Delivery {
  listen: Listen;
  bytes: Buffer;
  /** the listen's streams end after it */
  last: boolean;
}

interface LocationNode {
  listens: Set<Listen>;
  below: Map<string, LocationNode>;
}

const frame = (event: string, data: string) => `event: ${event}\ndata: ${data}\n\n`;

const KEEP_ALIVE = Buffer.from(frame('keep-alive', 'null'));
const CANCEL_DENIED = Buffer.from(frame('cancel', JSON.stringify(PERMISSION_DENIED)));
const CANCEL_TOO_LARGE = Buffer.from(
  frame('cancel', JSON.stringify('The specified payload is too large, please request a location with less data.')),
);
export const CANCEL_BEHIND = frame('cancel', JSON.stringify('The client fell too far behind the stream; open it again.'));
const CANCEL_BEHIND_BYTES = Buffer.from(CANCEL_BEHIND);
export const AUTH_REVOKED = frame('auth_revoked', JSON.stringify('credential is no longer valid'));
const AUTH_REVOKED_BYTES = Buffer.from(AUTH_REVOKED);

/** How long a stream cut for falling behind has to take its `cancel` before its connection is dropped. */
const DROP_AFTER_MS = 1000;
/** A write may change what the rules allow anywhere: every listen is checked again this soon after one. */
const RECHECK_AFTER_MS = 100;
/**
 * Events wait at least this long after the last hand-out, so that under many writes a stream
 * gets them a batch at a time: each send to a client costs about the same whatever it holds.
 */
const FLUSH_GAP_MS = 20;
/**
 * With many streams the wait grows, so that handing out takes at most a twentieth of the time
 * and the writers keep the rest; it never grows past this.
 */
const LONGEST_FLUSH_GAP_MS = 200;
/** Events of a write are made for at most this long before what else waits to run gets a turn. */
const PREPARE_SLICE_MS = 0.2;
/** Listens whose events are made between two looks at the clock. */
const PREPARE_CHECK_EVERY = 8;
/** Streams are served for at most this long before what else waits to run gets a turn. */
const HAND_OUT_SLICE_MS = 0.2;
/** Streams served between two looks at the clock. */
const HAND_OUT_CHECK_EVERY = 4;
/** The largest piece of a first value handed to a client at once, in characters. */
const MAX_PIECE_CHARS = 64 * 1024;
/** setTimeout takes at most this */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export class Streams {
  private readonly root: LocationNode = newNode();
  private readonly listens = new Map<string, Listen>();
  private readonly groups = new Map<string, QueryGroup>();
  /** every stream not yet forgotten, those of retired listens waiting for their last event too */
  private readonly all = new Set<Stream>();
  /** open streams of each account */
  private readonly perAccount = new Map<string, number>();
  /** streams whose first value is not all made yet */
  private readonly making = new Set<Stream>();
  /** listens with events in their logs that some stream has not been handed */
  private readonly waiting = new Set<Listen>();
  private flushing: NodeJS.Timeout | null = null;
  /** the next slice of a hand-out */
  private handing: NodeJS.Immediate | null = null;
  /** writes the tree holds whose events are not made yet, oldest first */
  private readonly unprepared: Unprepared[] = [];
  /** the write under way (between `beforeWrite` and `written`) and the listens it touches */
  private underWay: { changes: readonly Change[]; listens: Listen[] } | null = null;
  private preparing: NodeJS.Immediate | null = null;
  private lastFlush = -Infinity;
  /** the wait between two hand-outs, after what the last one took */
  private flushGap = FLUSH_GAP_MS;
  /** time spent in the slices of the hand-out under way */
  private handingMs = 0;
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
   * rules) and starts sending it as the first event; refused when the caller's account or all
   * accounts together have as many streams open as they may. `expiresAt` is when the
   * caller's token expires. Returns the function that forgets the stream once its connection
   * has closed.
   */
  open(request: StreamRequest, value: Json, expiresAt: number | null, sink: StreamSink): () => void {
    // the writes the value holds are not sent to it
    this.prepareWaiting();
    const account = accountOf(request.auth);
    const cap = isServiceAccount(request.auth) ? this.settings.maxPerServiceAccount : this.settings.maxPerAccount;
    if ((this.perAccount.get(account) ?? 0) >= cap) {
      throw new DbError(429, `Too many open streams for this account (at most ${cap}); close one before opening another.`);
    }
    if (this.all.size >= this.settings.maxStreams) {
      throw new DbError(503, 'Too many streams are open on the database; try again shortly.');
    }
    const listen = this.listenFor(request, value, expiresAt);
    const stream: Stream = {
      sink,
      listen,
      account,
      opened: this.sequence,
      first: firstEvent(this.access.pieces(value, pieceChars(this.settings.bufferBytes))),
      head: [],
      headBytes: 0,
      next: logEnd(listen),
      skip: [],
      firstDeadline: null,
    };
    stream.firstDeadline = setTimeout(() => this.drop(stream), this.settings.firstValueMs);
    stream.firstDeadline.unref();
    listen.streams.add(stream);
    listen.inFirstValue.add(stream);
    listen.lastOpened = this.sequence;
    this.all.add(stream);
    this.making.add(stream);
    this.perAccount.set(account, (this.perAccount.get(account) ?? 0) + 1);
    this.keepAlive ??= setInterval(() => this.tick(), this.settings.keepAliveMs).unref();
    this.pump(stream);
    return () => this.forget(stream);
  }

  /**
   * Called with the changes of a write before the tree takes them: the events still to be made
   * for a listen the write touches, and the first values still being made of a location it
   * touches, are made now, while the tree is still the one they belong to.
   */
  beforeWrite(changes: readonly Change[]): void {
    const listens = this.listens.size === 0 ? [] : this.touchedBy(changes);
    // the events of other listens read nothing that this write changes: they wait, to be made together
    if (listens.some((listen) => listen.unprepared > 0)) this.prepareWaiting();
    this.underWay = { changes, listens };
    for (const stream of this.making) {
      if (!changes.some((change) => touches(stream.listen.location, change.path))) continue;
      this.making.delete(stream);
      const first = stream.first!;
      stream.first = null;
      for (let piece = first.next(); !piece.done; piece = first.next()) {
        stream.head.push(piece.value);
        stream.headBytes += Buffer.byteLength(piece.value);
        // the stream is cut mid-value: a cancel would come inside its data
        if (waitingBytes(stream) > this.settings.bufferBytes) {
          this.drop(stream);
          break;
        }
      }
    }
  }

  /**
   * Called with the changes of a write as soon as the tree holds them, and the promise of its
   * journal flush. Its events are made a moment later, off the writer's way (while the flush
   * runs, a slice at a time, so that the flush's end and the writer's answer get in between,
   * and with those of the writes that came with it), and at the latest before a write touches
   * one of its listens or a stream opens; they are handed out once the write is on disk.
   */
  written(changes: readonly Change[], merge: boolean, durable: Promise<void>): void {
    const known = this.underWay?.changes === changes ? this.underWay.listens : null;
    this.underWay = null;
    if (this.listens.size === 0) return;
    this.recheckSoon();
    const listens = known ?? this.touchedBy(changes);
    if (listens.length === 0) return;
    for (const listen of listens) listen.unprepared++;
    const shared = listens.length > 1 ? newShared() : null;
    this.unprepared.push({ changes, merge, durable, listens, next: 0, sequence: ++this.sequence, shared, deliveries: [] });
    this.preparing ??= setImmediate(() => this.prepareSlice());
  }

  private prepareSlice(): void {
    this.preparing = null;
    if (!this.prepare(performance.now() + PREPARE_SLICE_MS)) this.preparing = setImmediate(() => this.prepareSlice());
  }

  /** Makes the events of every write waiting for them now. */
  private prepareWaiting(): void {
    if (this.preparing) clearImmediate(this.preparing);
    this.preparing = null;
    this.prepare(Infinity);
  }

  /**
   * Makes the events of the writes waiting for them, oldest first, for every listen their
   * changes touch, until `deadline`; what they read at those listens' locations is as the
   * write left it (a write that touches one has them made first). True once none waits.
   */
  private prepare(deadline: number): boolean {
    for (let write = this.unprepared[0]; write; write = this.unprepared[0]) {
      const { listens, deliveries } = write;
      while (write.next < listens.length) {
        if (write.next % PREPARE_CHECK_EVERY === 0 && performance.now() > deadline) return false;
        const listen = listens[write.next++];
        listen.unprepared--;
        const delivery = this.delivery(listen, write);
        if (delivery) deliveries.push(delivery);
      }
      this.unprepared.shift();
      if (deliveries.length === 0) continue;
      const { sequence } = write;
      // a failed flush is the writer's to answer; no stream sees the write
      write.durable.then(
        () => {
          for (const { listen, bytes, last } of deliveries) this.queue(listen, bytes, last ? 0 : sequence, last);
        },
        () => undefined,
      );
    }
    return true;
  }

  /** What a write hands to one listen's streams: its event, or a cancel when it may no longer be sent. */
  private delivery(listen: Listen, write: Unprepared): Delivery | null {
    if (!this.mayRead(listen)) {
      this.retire(listen);
      return { listen, bytes: CANCEL_DENIED, last: true };
    }
    const bytes = this.eventBytes(listen, write);
    if (bytes === null) return null;
    if (bytes.length > MAX_RESPONSE_CHARS) {
      this.retire(listen);
      return { listen, bytes: CANCEL_TOO_LARGE, last: true };
    }
    return { listen, bytes, last: false };
  }

  /** The streams of the account get `auth_revoked` and close (its tokens were revoked). */
  revoke(uid: string): void {
    for (const listen of [...this.listens.values()]) {
      if (listen.auth?.uid !== uid) continue;
      this.retire(listen);
      this.queue(listen, AUTH_REVOKED_BYTES, 0, true);
    }
  }

  /** Ends every stream (the services are stopping). */
  close(): void {
    for (const timer of [this.recheck, this.keepAlive, this.flushing]) if (timer) clearTimeout(timer);
    for (const immediate of [this.handing, this.preparing]) if (immediate) clearImmediate(immediate);
    this.recheck = this.keepAlive = this.flushing = this.handing = this.preparing = null;
    this.unprepared.length = 0;
    for (const listen of [...this.listens.values()]) this.retire(listen);
    for (const stream of [...this.all]) {
      if (firstValueUnsent(stream)) this.drop(stream);
      else this.end(stream);
    }
    this.waiting.clear();
  }

  private listenFor(request: StreamRequest, value: Json, expiresAt: number | null): Listen {
    const { path, options, auth } = request;
    const groupKey = JSON.stringify([path, options.query, options.hasStartAt, options.hasEndAt, options.hasEqualTo]);
    const key = JSON.stringify([options.auth, groupKey]);
    let listen = this.listens.get(key);
    if (listen) return listen;
    let group: QueryGroup | null = null;
    if (options.query) {
      group = this.groups.get(groupKey) ?? null;
      if (!group) {
        group = { key: groupKey, window: keysOf(value), listens: 0 };
        this.groups.set(groupKey, group);
      }
      group.listens++;
    }
    const eventKey = group ? `query ${groupKey}` : `value ${pathText(path)}`;
    listen = {
      key, eventKey, location: path, options, auth, group,
      streams: new Set(), inFirstValue: new Set(), lastOpened: 0,
      log: [], logStart: 0, logBytes: 0, ending: false, unprepared: 0, expiry: null,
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
        this.queue(listen, AUTH_REVOKED_BYTES, 0, true);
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
    const { group } = listen;
    if (group && --group.listens === 0) this.groups.delete(group.key);
    this.nodeAt(listen.location, false)?.listens.delete(listen);
    this.prune(listen.location);
  }

  private forget(stream: Stream): void {
    const { listen } = stream;
    if (!this.all.delete(stream)) return;
    listen.streams.delete(stream);
    listen.inFirstValue.delete(stream);
    this.making.delete(stream);
    if (stream.firstDeadline) clearTimeout(stream.firstDeadline);
    const open = this.perAccount.get(stream.account)! - 1;
    if (open === 0) this.perAccount.delete(stream.account);
    else this.perAccount.set(stream.account, open);
    if (listen.streams.size === 0) this.retire(listen);
    if (this.all.size === 0 && this.keepAlive) {
      clearInterval(this.keepAlive);
      this.keepAlive = null;
    }
  }

  private mayRead(listen: Listen): boolean {
    return this.access.mayRead(listen.auth, listen.location, listen.options);
  }

  /**
   * The event of one listen for a write, as bytes: listens of a whole value at one location
   * share it, and so do the listens of one query group.
   */
  private eventBytes(listen: Listen, write: Unprepared): Buffer | null {
    const { location, group, eventKey: key } = listen;
    const { changes, shared } = write;
    let bytes = shared?.events.get(key);
    if (bytes !== undefined) return bytes;
    const event = group
      ? this.resultEvent(listen, group, changes, shared)
      : eventFor(location, changes, write.merge, (path) => this.access.value(path, null));
    bytes = event && this.bytesOf(event, shared);
    shared?.events.set(key, bytes);
    return bytes;
  }

  /** The bytes of an event; events of one write of the same kind, path and data (the same stored value) share them. */
  private bytesOf(event: StreamEvent, shared: Shared | null): Buffer {
    if (!shared) return Buffer.from(this.eventText(event));
    const key = `${event.kind} ${pathText(event.path)}`;
    const known = shared.texts.get(key);
    if (known && known.data === event.data) return known.bytes;
    const bytes = Buffer.from(this.eventText(event));
    shared.texts.set(key, { data: event.data, bytes });
    return bytes;
  }

  /** What a write changed in the result of a query: a write at or above its location replaces it whole. */
  private resultEvent(listen: Listen, group: QueryGroup, changes: readonly Change[], shared: Shared | null): StreamEvent | null {
    const { location, options } = listen;
    const touched = shared ? sharedTouched(shared, location, changes) : touchedChildren(location, changes);
    if (touched === null) {
      const after = this.access.value(location, options);
      group.window = keysOf(after);
      return { kind: 'put', path: [], data: after };
    }
    return resultEvent(this.access.resultChange(location, options, group.window, touched, shared?.ranges ?? null));
  }

  /** The whole text of an event, made in one go. */
  private eventText({ kind, path, data }: StreamEvent): string {
    return `event: ${kind}\ndata: {"path":${JSON.stringify(pathText(path))},"data":${this.access.serialize(data)}}\n\n`;
  }

  /**
   * Hands the client the first value, a piece at a time while it takes them, then what
   * waited behind it. Its deadline ends once the client has taken it.
   */
  private pump(stream: Stream): void {
    if (!this.all.has(stream)) return;
    let room = true;
    while (room) {
      let piece = stream.head.shift();
      if (piece !== undefined) {
        stream.headBytes -= Buffer.byteLength(piece);
      } else if (stream.first) {
        const next = stream.first.next();
        if (next.done) {
          stream.first = null;
          this.making.delete(stream);
          continue;
        }
        piece = next.value;
      } else {
        break;
      }
      room = stream.sink.send([piece]);
    }
    if (!room) return stream.sink.onDrain(() => this.pump(stream));
    if (stream.firstDeadline) clearTimeout(stream.firstDeadline);
    stream.firstDeadline = null;
    stream.listen.inFirstValue.delete(stream);
    if (stream.next < logEnd(stream.listen)) this.schedule(stream.listen);
  }

  /**
   * Adds an event to the listen's log, for every stream it has (`write`: the sequence number
   * of the write it carries, 0 for other events); `last` ends the listen's streams after it.
   * Its cost does not grow with the number of streams, except for those whose client has not
   * yet taken its first value: one of them that would have more waiting than the bound is cut.
   */
  private queue(listen: Listen, bytes: Buffer, write: number, last: boolean): void {
    if (listen.ending || listen.streams.size === 0) return;
    const number = logEnd(listen);
    listen.log.push({ bytes, write, before: listen.logBytes });
    listen.logBytes += bytes.length;
    listen.ending = last;
    if (write !== 0 && listen.lastOpened >= write) {
      // streams opened after the write was applied have it in their first value already
      for (const stream of listen.streams) if (stream.opened >= write) stream.skip.push(number);
    }
    for (const stream of listen.inFirstValue) {
      // its client has not taken its first value: a cancel would come inside it
      if (waitingBytes(stream) > this.settings.bufferBytes) this.drop(stream);
    }
    this.schedule(listen);
  }

  private schedule(listen: Listen): void {
    this.waiting.add(listen);
    if (this.handing) return; // the hand-out under way looks again when it ends
    this.flushSoon();
  }

  private flushSoon(): void {
    this.flushing ??= setTimeout(() => this.flush(), Math.max(0, this.lastFlush + this.flushGap - performance.now()));
  }

  private flush(): void {
    this.flushing = null;
    this.lastFlush = performance.now();
    this.handingMs = 0;
    const listens = [...this.waiting];
    this.waiting.clear();
    const streams: Stream[] = [];
    for (const listen of listens) for (const stream of listen.streams) if (!listen.inFirstValue.has(stream)) streams.push(stream);
    this.handOut(listens, streams, 0, new Map());
  }

  /**
   * Hands queued events to the clients, one write of one buffer per stream: streams of one
   * listen at the same place in its log (all of them, mostly) share that buffer. A stream
   * whose client has not yet taken more than the bound of what it was handed before is cut
   * instead. Streams are served a slice at a time, and what is waiting to run (a writer's
   * request) runs between two slices; events added meanwhile reach the streams not served
   * yet, and the others at the next hand-out.
   */
  private handOut(listens: Listen[], streams: Stream[], from: number, batches: Map<Listen, Map<string, Buffer>>): void {
    const started = performance.now();
    let until = from;
    while (until < streams.length) {
      this.handTo(streams[until++], batches);
      if ((until - from) % HAND_OUT_CHECK_EVERY === 0 && performance.now() - started > HAND_OUT_SLICE_MS) break;
    }
    this.handingMs += performance.now() - started;
    if (until < streams.length) {
      this.handing = setImmediate(() => {
        this.handing = null;
        this.handOut(listens, streams, until, batches);
      });
      return;
    }
    for (const listen of listens) trimLog(listen);
    this.flushGap = Math.min(LONGEST_FLUSH_GAP_MS, Math.max(FLUSH_GAP_MS, 19 * this.handingMs));
    if (this.waiting.size > 0) this.flushSoon();
  }

  private handTo(stream: Stream, batches: Map<Listen, Map<string, Buffer>>): void {
    const { listen } = stream;
    const end = logEnd(listen);
    if (!this.all.has(stream) || stream.next >= end) return;
    if (stream.sink.queued > this.settings.bufferBytes && !listen.ending) {
      stream.sink.send([CANCEL_BEHIND_BYTES]);
      this.end(stream);
      setTimeout(() => stream.sink.drop(), DROP_AFTER_MS).unref();
      return;
    }
    const batch = stream.skip.length > 0 ? this.batchSkipping(stream, end) : this.batchOf(listen, stream.next, end, batches);
    stream.next = end;
    if (batch.length > 0) stream.sink.send([batch]);
    if (listen.ending) this.end(stream);
  }

  /** The entries [from, end) of the listen's log as one buffer, made once for every stream that needs the same ones. */
  private batchOf(listen: Listen, from: number, end: number, batches: Map<Listen, Map<string, Buffer>>): Buffer {
    if (end - from === 1) return listen.log[from - listen.logStart].bytes;
    let made = batches.get(listen);
    if (!made) batches.set(listen, (made = new Map()));
    const key = `${from} ${end}`;
    let batch = made.get(key);
    if (!batch) {
      batch = Buffer.concat(listen.log.slice(from - listen.logStart, end - listen.logStart).map((entry) => entry.bytes));
      made.set(key, batch);
    }
    return batch;
  }

  /** The same for a stream that skips some of them; the skipped ones before `end` are forgotten. */
  private batchSkipping(stream: Stream, end: number): Buffer {
    const { listen } = stream;
    const skipped = new Set(stream.skip.filter((number) => number < end));
    stream.skip = stream.skip.filter((number) => number >= end);
    const parts: Buffer[] = [];
    for (let number = stream.next; number < end; number++) {
      if (!skipped.has(number)) parts.push(listen.log[number - listen.logStart].bytes);
    }
    return Buffer.concat(parts);
  }

  private end(stream: Stream): void {
    this.forget(stream);
    stream.sink.end();
  }

  private drop(stream: Stream): void {
    this.forget(stream);
    stream.sink.drop();
  }

  private tick(): void {
    this.recheckAll();
    for (const listen of this.listens.values()) this.queue(listen, KEEP_ALIVE, 0, false);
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
      this.queue(listen, CANCEL_DENIED, 0, true);
    }
  }

  /** Listens at, above or below any of the written locations, each once. */
  private touchedBy(changes: readonly Change[]): Listen[] {
    const found: Listen[] = [];
    for (const { path } of changes) {
      let node: LocationNode | undefined = this.root;
      for (let depth = 0; node; depth++) {
        for (const listen of node.listens) found.push(listen);
        if (depth === path.length) {
          for (const child of node.below.values()) collect(child, found);
          break;
        }
        node = node.below.get(path[depth]);
      }
    }
    // one location reaches each listen once; the locations of a PATCH may share some
    return changes.length > 1 ? [...new Set(found)] : found;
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

/** First values go out in pieces that a stream's buffer holds a few of. */
function pieceChars(bufferBytes: number): number {
  return Math.max(1, Math.min(MAX_PIECE_CHARS, Math.floor(bufferBytes / 4)));
}

/** The text of the first event, a `put` of the whole value at "/", around the pieces of the value. */
function* firstEvent(value: Iterator<string>): Generator<string, void, undefined> {
  yield 'event: put\ndata: {"path":"/","data":';
  for (let piece = value.next(); !piece.done; piece = value.next()) yield piece.value;
  yield '}\n\n';
}

/** Some of its first value is not handed to the client yet: ending it would cut the value short. */
function firstValueUnsent(stream: Stream): boolean {
  return stream.first !== null || stream.head.length > 0;
}

/** The number the next entry of the listen's log gets. */
function logEnd(listen: Listen): number {
  return listen.logStart + listen.log.length;
}

/** Bytes the stream has waiting: first-value text made and log entries not yet handed to it. */
function waitingBytes(stream: Stream): number {
  const { listen } = stream;
  const at = stream.next - listen.logStart;
  return stream.headBytes + listen.logBytes - (at < listen.log.length ? listen.log[at].before : listen.logBytes);
}

/** Forgets the log entries every stream of the listen has been handed. */
function trimLog(listen: Listen): void {
  let least = logEnd(listen);
  for (const stream of listen.streams) least = Math.min(least, stream.next);
  if (least === listen.logStart) return;
  listen.log.splice(0, least - listen.logStart);
  listen.logStart = least;
}

/** Streams are counted per account; callers without a token count as one. */
function accountOf(auth: AuthContext | null): string {
  return auth ? `uid ${auth.uid}` : 'anonymous';
}


function newShared(): Shared {
  return { events: new Map(), texts: new Map(), ranges: new Map(), touched: new Map() };
}

function newNode(): LocationNode {
  return { listens: new Set(), below: new Map() };
}

function collect(node: LocationNode, into: Listen[]): void {
  for (const listen of node.listens) into.push(listen);
  for (const child of node.below.values()) collect(child, into);
}

/** `touchedChildren`, worked out once for each location among the listens of one write. */
function sharedTouched(shared: Shared, location: Path, changes: readonly Change[]): Set<string> | null {
  const key = pathText(location);
  let touched = shared.touched.get(key);
  if (touched === undefined) {
    touched = touchedChildren(location, changes);
    shared.touched.set(key, touched);
  }
  return touched;
}

/** The children of `location` that the changes touch, or null when one of them is at or above it. */
function touchedChildren(location: Path, changes: readonly Change[]): Set<string> | null {
  const touched = new Set<string>();
  for (const change of changes) {
    if (covers(change.path, location)) return null;
    if (touches(location, change.path)) touched.add(change.path[location.length]);
  }
  return touched;
}

function keysOf(value: Json): Set<string> {
  return new Set(isObject(value) ? Object.keys(value) : []);
}
