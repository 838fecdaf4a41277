// What the rules engine and the database share: the caller, the tree as the rules read it,
// the query of a read, and the checks the database asks for.

import type { Json } from '../db/json.ts';

/** Decoded ID token claims of the caller. */
export interface AuthContext { uid: string; token: Record<string, unknown> }

/** Read access to one version of the tree; `get` answers null when the node is absent. */
export interface TreeReader { get(path: readonly string[]): Json }

export interface QueryInfo {
  orderByChild: string | null; orderByKey: boolean; orderByValue: boolean;
  startAt: Json | null; endAt: Json | null; equalTo: Json | null;
  limitToFirst: number | null; limitToLast: number | null;
}

export interface Rules {
  /** children named by ".indexOn" at this exact data path (wildcards resolved); ".value" for $value */
  indexOn(path: readonly string[]): string[];
  canRead(auth: AuthContext | null, path: readonly string[], root: TreeReader, query: QueryInfo | null, now: number): boolean;
  /** one write location: .write cascade from the root to `path`, then every .validate on the
   *  path's ancestors and on every node of the new value at and below `path` (skipped where the
   *  new value is null). oldRoot = tree before the whole request, newRoot = tree after the whole
   *  request (all locations of a multi-location PATCH merged). */
  canWrite(auth: AuthContext | null, path: readonly string[], oldRoot: TreeReader, newRoot: TreeReader, now: number): boolean;
}
