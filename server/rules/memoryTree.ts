// A plain JSON value standing in for the database's tree when the rules are run on their
// own: reads by path, and writes that leave the input as it was.

import { isObject, valueAt, type Json, type JsonObject } from '../db/json.ts';
import type { TreeReader } from './types.ts';

export function reader(root: Json): TreeReader {
  return { get: (path) => valueAt(root, path) };
}

/** The tree with `value` at `path` (null removes, and objects left empty go); the input is left as it was. */
export function withValue(root: Json, path: readonly string[], value: Json): Json {
  if (path.length === 0) return value;
  const copy: JsonObject = isObject(root) ? { ...root } : {};
  const child = withValue(copy[path[0]] ?? null, path.slice(1), value);
  if (child === null) delete copy[path[0]];
  else copy[path[0]] = child;
  return Object.keys(copy).length === 0 ? null : copy;
}
