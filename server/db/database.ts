// The database operations: one handler per request kind, taking the checked request and
// returning the answer; rules are asked before anything changes, and a write is answered
// only once its journal line is on disk. Open streams see every write once it is on disk.

import { parseJson, toTreeValue, badKey } from './body.ts';
import { badRequest, denied, BAD_JSON, TOO_LARGE } from './errors.ts';
import { etagOf } from './etag.ts';
import { parseRelativePath, type Path } from './keys.ts';
import { isObject, newObject, setChild, type Json } from './json.ts';
import type { Journal } from './journal.ts';
import { TreeAfterWrite, overlaps } from './treeAfterWrite.ts';
import { PushIdGenerator } from './pushId.ts';
import { queryResult, queryValue, resultChange, runQuery, shallowOf, type RequestOptions } from './query.ts';
import type { AuthContext, Rules, TreeReader } from '../rules/types.ts';
import { PIECE_CHARS, childrenText, serialize, serializePieces, serializePretty, shallowText } from './serialize.ts';
import { DEFAULT_STREAM_SETTINGS, Streams, type StreamRequest, type StreamSettings, type StreamSink } from './streams.ts';
import type { Change, Tree } from './tree.ts';
import { isServiceAccount } from './serviceAccount.ts';

export interface DbRequest {
  method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';
  path: Path;
  options: RequestOptions;
  body: string;
  auth: AuthContext | null;
  /** the conditional-request headers; none when absent */
  conditions?: Conditions;
}

/**
 * The hosted database's conditional requests: `X-Firebase-ETag: true` asks for the ETag of the
 * location's value; `if-match: <etag>` applies a PUT or DELETE only while the value still has
 * that ETag.
 */
export interface Conditions {
  wantsEtag: boolean;
  ifMatch: string | null;
}

export interface DbAnswer {
  status: number;
  /** the answer's text, or its pieces in order when it is longer than one string may be */
  body: string | string[] | null;
  /** the ETag of the location's value (after a write: of what it stored), when asked for */
  etag?: string;
}

export interface StorageSettings {
  /** the size of the pieces of an answer too long for one string, in characters */
  pieceChars: number;
  /** the bytes one account may store under users/<uid> (see Tree.accountBytes) */
  maxAccountBytes: number;
}

export const DEFAULT_STORAGE_SETTINGS: StorageSettings = {
  pieceChars: PIECE_CHARS,
  maxAccountBytes: 128 * 1024 * 1024,
};


const NEW_DATA_UNKNOWN = new Error('the new data is not read yet');

export class Database {
  private readonly pushIds = new PushIdGenerator();
  /** keys standing in for a POST's key before its body is read; never stored */
  private readonly probeKeys = new PushIdGenerator();
  private readonly reader: TreeReader;
  private readonly streams: Streams;

  constructor(
    readonly tree: Tree,
    private readonly rules: Rules,
    private readonly journal: Journal,
    private readonly clock: () => number = Date.now,
    streamSettings: StreamSettings = DEFAULT_STREAM_SETTINGS,
    private readonly storage: StorageSettings = DEFAULT_STORAGE_SETTINGS,
  ) {
    this.reader = { get: (path) => tree.get(path) };
    this.streams = new Streams(
      {
        value: (path, options) => this.valueAt(path, options),
        resultChange: (path, options, window, touched, memo) => resultChange(tree, path, options, rules.indexOn(path), window, touched, memo),
        mayRead: (auth, path, options) => rules.canRead(auth, path, this.reader, options.query, this.clock()),
        // an event's data is mostly a value just written, written out once: nothing is remembered of it
        serialize: (value) => serialize(tree, value, false),
        pieces: (value, pieceChars) => serializePieces(tree, value, pieceChars),
      },
      streamSettings,
      clock,
    );
  }

  async handle(request: DbRequest): Promise<DbAnswer> {
    const { wantsEtag = false, ifMatch = null } = request.conditions ?? {};
    if (ifMatch !== null && request.method !== 'PUT' && request.method !== 'DELETE') {
      throw badRequest('if-match is supported only on PUT and DELETE requests');
    }
    if ((wantsEtag || ifMatch !== null) && (request.options.query || request.options.shallow)) {
      throw badRequest('ETags cannot be used with queries or shallow reads');
    }
    switch (request.method) {
      case 'GET':
        return this.read(request);
      case 'DELETE':
        return this.write(request, [{ path: request.path, value: null }], () => null);
      case 'PUT': {
        const value = this.valueFor(request.path, parseJson(request.body), request.body);
        return this.write(request, [{ path: request.path, value }], () => value);
      }
      case 'POST': {
        const location = [...request.path, this.pushIds.next(this.clock())];
        const value = this.valueFor(location, parseJson(request.body), request.body);
        const answer = newObject();
        answer.name = location[location.length - 1];
        return this.write(request, [{ path: location, value }], () => answer);
      }
      case 'PATCH':
        return this.patch(request);
    }
  }

  /**
   * False when the rules refuse this write whatever its body holds: the `.write` rules from the
   * root down to the written location refuse without looking at the new data. A PATCH names its
   * locations inside the body, so only its token is checked before the body.
   */
  mayWrite(method: DbRequest['method'], path: Path, auth: AuthContext | null): boolean {
    if (method === 'PATCH') return true;
    const now = this.clock();
    // a POST writes below a key made later; a fresh push key stands in for it
    const location = method === 'POST' ? [...path, this.probeKeys.next(now)] : path;
    let looked = false;
    const newData: TreeReader = {
      get(): never {
        looked = true;
        throw NEW_DATA_UNKNOWN;
      },
    };
    try {
      // a rule that looked at the new data failed only for want of it: the body decides
      return this.rules.canWrite(auth, location, this.reader, newData, now) || looked;
    } catch (error) {
      if (error === NEW_DATA_UNKNOWN) return true; // granted; the body's .validate rules decide
      throw error;
    }
  }

  /** Writes done by the services themselves (the account list), past the rules. */
  async systemWrite(path: Path, value: Json): Promise<void> {
    await this.commit([{ path, value }], false);
  }

  /**
   * Opens a stream of what a GET of the request answers, refused as that GET would be; its
   * first event goes to `sink` at once. `expiresAt` is when the caller's token expires.
   * Returns the function that forgets the stream once its connection has closed.
   */
  follow(request: StreamRequest, expiresAt: number | null, sink: StreamSink): () => void {
    if (request.options.shallow) throw badRequest('shallow cannot be used with streaming');
    return this.streams.open(request, this.checkedRead(request), expiresAt, sink);
  }

  /** The account's open streams get `auth_revoked` and close (its tokens were revoked). */
  revokeStreams(uid: string): void {
    this.streams.revoke(uid);
  }

  /** Ends every open stream (the services are stopping). */
  endStreams(): void {
    this.streams.close();
  }

  /** The value a GET of the request answers, once the rules allow it. */
  private checkedRead(request: StreamRequest): Json {
    this.checkReadable(request);
    return this.valueAt(request.path, request.options);
  }

  private checkReadable({ path, options, auth }: StreamRequest): void {
    if (!this.rules.canRead(auth, path, this.reader, options.query, this.clock())) throw denied();
  }

  private valueAt(path: Path, options: RequestOptions | null): Json {
    return options?.query ? runQuery(this.tree, path, options, this.rules.indexOn(path)) : this.tree.get(path);
  }

  private read(request: DbRequest): DbAnswer {
    const { options, path } = request;
    if (options.query && !options.shallow && options.print === null) {
      // a query's answer is written from its node's children, without the object of them
      this.checkReadable(request);
      const result = queryResult(this.tree, path, options, this.rules.indexOn(path));
      const written = () => ('keys' in result ? childrenText(this.tree, result.node, result.keys) : serialize(this.tree, result.value));
      return { status: 200, body: this.inPieces(written, () => queryValue(result)) };
    }
    const value = this.checkedRead(request);
    const wantsEtag = request.conditions?.wantsEtag ?? false;
    // print=silent still answers the ETag asked for: a client may want only that
    if (options.print === 'silent') return { status: 204, body: null, etag: wantsEtag ? this.etagAt(request.path) : undefined };
    // the key list of a large node is written from its sorted keys, without the object of them
    const body =
      options.print === 'pretty'
        ? this.prettyText(options.shallow ? shallowOf(this.tree, value) : value)
        : options.shallow
          ? shallowText(this.tree, value)
          : this.text(value);
    // an ETag goes with neither a query nor a shallow read, so the body is the value's own text unless indented
    const etag = !wantsEtag ? undefined : options.print === 'pretty' ? this.etagAt(request.path) : etagOf(value, body);
    return { status: 200, body, etag };
  }

  /** The unindented text of a value, in pieces when it is longer than one string of the engine may be. */
  private text(value: Json): string | string[] {
    return this.inPieces(() => serialize(this.tree, value), () => value);
  }

  /** The text `written` gives, or the pieces of `value` when the text is longer than one string of the engine may be. */
  private inPieces(written: () => string, value: () => Json): string | string[] {
    try {
      return written();
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      return [...serializePieces(this.tree, value(), this.storage.pieceChars)];
    }
  }

  /** The indented form is for people reading small answers: one too long for a string is refused. */
  private prettyText(value: Json): string {
    try {
      return serializePretty(this.tree, value);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      throw badRequest(TOO_LARGE);
    }
  }

  private etagAt(path: Path): string {
    const value = this.tree.get(path);
    return etagOf(value, this.text(value));
  }

  /**
   * The answer to a conditional write whose ETag no longer matches: 412 with the current value
   * and its ETag, as the hosted database answers, so the writer can start again from them. The
   * value is a read, so a writer the rules do not let read it is only refused.
   */
  private preconditionFailed(request: DbRequest, now: number): DbAnswer {
    if (!this.rules.canRead(request.auth, request.path, this.reader, null, now)) throw denied();
    const value = this.tree.get(request.path);
    const body = this.text(value);
    return { status: 412, body, etag: etagOf(value, body) };
  }

  private valueFor(location: Path, input: unknown, text: string): Json {
    return toTreeValue(input, location.length, {
      now: this.clock(),
      current: (relative) => this.tree.get([...location, ...relative]),
      text,
    });
  }

  private patch(request: DbRequest): Promise<DbAnswer> {
    const input = parseJson(request.body);
    if (!isObject(input as Json)) throw badRequest(BAD_JSON);
    const changes: Change[] = [];
    const answer = newObject();
    for (const [key, item] of Object.entries(input as Record<string, unknown>)) {
      const relative = parseRelativePath(key);
      if (relative === null || relative.length === 0) throw badKey(key, request.body);
      const location = [...request.path, ...relative];
      // valueFor refuses a location deeper than the tree may go
      const value = this.valueFor(location, item, request.body);
      changes.push({ path: location, value });
      setChild(answer, key, value);
    }
    if (overlaps(changes.map((c) => c.path))) {
      throw badRequest('Invalid data; the paths of a multi-location update overlap.');
    }
    return this.write(request, changes, () => answer);
  }

  private async write(request: DbRequest, changes: Change[], answer: () => Json): Promise<DbAnswer> {
    const now = this.clock();
    const after = new TreeAfterWrite(this.reader, changes);
    for (const change of changes) {
      if (!this.rules.canWrite(request.auth, change.path, this.reader, after, now)) throw denied();
    }
    const { wantsEtag = false, ifMatch = null } = request.conditions ?? {};
    // checked and applied in one step: no other write can come between
    if (ifMatch !== null && this.etagAt(request.path) !== ifMatch) return this.preconditionFailed(request, now);
    if (!isServiceAccount(request.auth)) this.checkStorage(changes);
    const durable = this.commit(changes, request.method === 'PATCH');
    // the answer is written out now: later writes may change the stored objects in place
    const { print } = request.options;
    const value = print === 'silent' ? null : answer();
    const body = print === 'pretty' ? serializePretty(this.tree, value) : serialize(this.tree, value);
    const etag = wantsEtag || ifMatch !== null ? this.etagAt(request.path) : undefined;
    await durable;
    return print === 'silent' ? { status: 204, body: null, etag } : { status: 200, body, etag };
  }

  /** Refuses changes that grow an account's data past its limit; a change that shrinks it always goes. */
  private checkStorage(changes: readonly Change[]): void {
    const growth = new Map<string, number>();
    for (const change of changes) {
      for (const [uid, bytes] of this.tree.accountGrowth(change.path, change.value) ?? []) growth.set(uid, (growth.get(uid) ?? 0) + bytes);
    }
    const limit = this.storage.maxAccountBytes;
    for (const [uid, bytes] of growth) {
      const after = this.tree.accountBytes(uid) + bytes;
      if (bytes > 0 && after > limit) {
        throw badRequest(
          `Storage limit reached: this write would take the data of account ${uid} to ${after} bytes, over its limit of ` +
            `${limit} bytes. Delete data that is no longer needed, then write again.`,
        );
      }
    }
  }

  /**
   * Makes the changes in memory and appends them to the journal, all or nothing: a journal
   * that cannot take them, or a change that cannot be made, leaves the tree as it was.
   * Resolves once they are on disk; the streams get their events then too (`merge` for a
   * PATCH, whose changes the streams see as one update of children), without the answer
   * waiting for them.
   */
  private commit(changes: readonly Change[], merge: boolean): Promise<void> {
    this.journal.checkWritable();
    this.streams.beforeWrite(changes);
    this.tree.apply(changes);
    const durable = this.journal.append(changes.map((c) => [[...c.path], c.value]));
    this.streams.written(changes, merge, durable);
    return durable;
  }
}
