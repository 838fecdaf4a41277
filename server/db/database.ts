// The database operations: one handler per request kind, taking the checked request and
// returning the answer; rules are asked before anything changes, and a write is answered
// only once its journal line is on disk. Open streams see every write once it is on disk.

import { parseJson, toTreeValue, badKey } from './body.ts';
import { badRequest, denied, BAD_JSON, MAX_RESPONSE_CHARS, TOO_LARGE } from './errors.ts';
import { parseRelativePath, type Path } from './keys.ts';
import { isObject, newObject, setChild, type Json } from './json.ts';
import type { Journal } from './journal.ts';
import { TreeAfterWrite, overlaps } from './treeAfterWrite.ts';
import { PushIdGenerator } from './pushId.ts';
import { resultChange, runQuery, shallowOf, type RequestOptions } from './query.ts';
import type { AuthContext, Rules, TreeReader } from '../rules/types.ts';
import { serialize, serializePieces, serializePretty } from './serialize.ts';
import { DEFAULT_STREAM_SETTINGS, Streams, type StreamRequest, type StreamSettings, type StreamSink } from './streams.ts';
import type { Change, Tree } from './tree.ts';

export interface DbRequest {
  method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';
  path: Path;
  options: RequestOptions;
  body: string;
  auth: AuthContext | null;
}

export interface DbAnswer {
  status: number;
  body: string | null;
}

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
  ) {
    this.reader = { get: (path) => tree.get(path) };
    this.streams = new Streams(
      {
        value: (path, options) => this.valueAt(path, options),
        resultChange: (path, options, window, touched, memo) => resultChange(tree, path, options, rules.indexOn(path), window, touched, memo),
        mayRead: (auth, path, options) => rules.canRead(auth, path, this.reader, options.query, this.clock()),
        serialize: (value) => serialize(tree, value),
        pieces: (value, pieceChars) => serializePieces(tree, value, pieceChars),
      },
      streamSettings,
      clock,
    );
  }

  async handle(request: DbRequest): Promise<DbAnswer> {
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
  private checkedRead({ path, options, auth }: StreamRequest): Json {
    if (!this.rules.canRead(auth, path, this.reader, options.query, this.clock())) throw denied();
    return this.valueAt(path, options);
  }

  private valueAt(path: Path, options: RequestOptions | null): Json {
    return options?.query ? runQuery(this.tree, path, options, this.rules.indexOn(path)) : this.tree.get(path);
  }

  private read(request: DbRequest): DbAnswer {
    const { options } = request;
    let value = this.checkedRead(request);
    if (options.shallow) value = shallowOf(this.tree, value);
    if (options.print === 'silent') return { status: 204, body: null };
    const body = options.print === 'pretty' ? serializePretty(this.tree, value) : serialize(this.tree, value);
    if (body.length > MAX_RESPONSE_CHARS) throw badRequest(TOO_LARGE);
    return { status: 200, body };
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
    const durable = this.commit(changes, request.method === 'PATCH');
    // the answer is written out now: later writes may change the stored objects in place
    const { print } = request.options;
    const value = print === 'silent' ? null : answer();
    const body = print === 'pretty' ? serializePretty(this.tree, value) : serialize(this.tree, value);
    await durable;
    return print === 'silent' ? { status: 204, body: null } : { status: 200, body };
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
