// What rule expressions compute with: snapshots of the tree, the evaluation context and the
// error that makes a rule false.

import { isMap } from '../../common/isMap.ts';
import { childOf, type Json } from '../db/json.ts';
import type { AuthContext, QueryInfo, TreeReader } from './types.ts';

/** Everything a rule can see at the location it is evaluated for. */
export interface EvalContext {
  auth: AuthContext | null;
  now: number;
  query: QueryInfo;
  oldRoot: TreeReader;
  /** null for reads */
  newRoot: TreeReader | null;
  /** data path of the rule being evaluated */
  loc: readonly string[];
  /** the new value at `loc` when the caller already holds it, else undefined */
  newValue: Json | undefined;
  /** wildcard values on the way to `loc` */
  vars: Record<string, string>;
}

/**
 * Raised for a type error or a missing value inside an expression; the rule then counts as
 * false. One shared instance: runtime errors are ordinary (a signed-out `auth.uid`), and
 * building a stack trace for each would only cost time.
 */
export const EVAL_FAILED: Error = Object.freeze(new Error('rule evaluation failed')) as Error;

export function fail(): never {
  throw EVAL_FAILED;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** One node of one version of the tree; its value is read once, when first asked for. */
export class RuleSnapshot {
  private cached: Json | undefined;

  constructor(
    private readonly reader: TreeReader,
    readonly path: readonly string[],
    known?: Json,
  ) {
    this.cached = known;
  }

  value(): Json {
    if (this.cached === undefined) this.cached = this.reader.get(this.path);
    return this.cached;
  }

  child(relative: string): RuleSnapshot {
    if (relative.indexOf('/') < 0) {
      if (relative === '') return this;
      // when this node's value is already read, the child's is at hand; otherwise it is read
      // on its own later (reading a large parent of a merged new tree would copy it)
      const value = this.cached;
      const known = value === undefined ? undefined : childOf(value, relative);
      return new RuleSnapshot(this.reader, [...this.path, relative], known);
    }
    const segments = relative.split('/').filter((s) => s !== '');
    return new RuleSnapshot(this.reader, [...this.path, ...segments]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) fail();
    return new RuleSnapshot(this.reader, this.path.slice(0, -1));
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return isMap(value) && !(value instanceof RuleSnapshot) && !(value instanceof RegExp);
}

/** A member of a plain object (auth, its token, query, a decoded value); null when absent. */
export function memberOf(value: unknown, name: string): unknown {
  if (isPlainObject(value)) {
    if (!hasOwn.call(value, name)) return null;
    const member = value[name];
    return member === undefined ? null : member;
  }
  if (typeof value === 'string' && name === 'length') return value.length;
  if (Array.isArray(value) && name === 'length') return value.length;
  return fail();
}

export function indexOf(value: unknown, index: unknown): unknown {
  if (Array.isArray(value) && typeof index === 'number') {
    const item: unknown = value[index];
    return item === undefined ? null : item;
  }
  if (typeof index === 'string') return memberOf(value, index);
  return fail();
}
