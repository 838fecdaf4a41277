// The database operations: one handler per request kind, taking the checked request and
// returning the answer; rules are asked before anything changes, and a write is answered
// only once its journal line is on disk.

import { parseJson, toTreeValue, badKey } from './body.ts';
import { badRequest, denied, BAD_JSON, TOO_LARGE } from './errors.ts';
import { parseRelativePath, type Path } from './keys.ts';
import { isObject, newObject, setChild, type Json } from './json.ts';
import type { Journal } from './journal.ts';
import { TreeAfterWrite, overlaps } from './treeAfterWrite.ts';
import { PushIdGenerator } from './pushId.ts';
import { runQuery, shallowOf, type RequestOptions } from './query.ts';
import type { AuthContext, Rules, TreeReader } from '../rules/types.ts';
import { serialize, serializePretty } from './serialize.ts';
import type { Change, Tree } from './tree.ts';

const MAX_RESPONSE_CHARS = 256 * 1024 * 1024;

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

export class Database {
  private readonly pushIds = new PushIdGenerator();
  private readonly reader: TreeReader;

  constructor(
    readonly tree: Tree,
    private readonly rules: Rules,
    private readonly journal: Journal,
    private readonly clock: () => number = Date.now,
  ) {
    this.reader = { get: (path) => tree.get(path) };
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

  /** Writes done by the services themselves (the account list), past the rules. */
  async systemWrite(path: Path, value: Json): Promise<void> {
    await this.commit([{ path, value }]);
  }

  private read(request: DbRequest): DbAnswer {
    const { path, options, auth } = request;
    if (!this.rules.canRead(auth, path, this.reader, options.query, this.clock())) throw denied();
    let value = options.query ? runQuery(this.tree, path, options, this.rules.indexOn(path)) : this.tree.get(path);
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
    const durable = this.commit(changes);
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
   * Resolves once they are on disk.
   */
  private commit(changes: readonly Change[]): Promise<void> {
    this.journal.checkWritable();
    this.tree.apply(changes);
    return this.journal.append(changes.map((c) => [[...c.path], c.value]));
  }
}
