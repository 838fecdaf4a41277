// A plain JSON value standing in for the database's tree when the rules are run on their
// own: reads by path, and writes that leave the input as it was.

import type { Json, TreeReader } from './index.ts';

export function valueAt(root: Json, path: readonly string[]): Json {
  let node = root;
  for (const key of path) {
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, key)) return null;
    node = (node as Record<string, Json>)[key];
  }
  return node;
}

export function reader(root: Json): TreeReader {
  return { get: (path) => valueAt(root, path) };
}

/** The tree with `value` at `path` (null removes, and objects left empty go); the input is left as it was. */
export function withValue(root: Json, path: readonly string[], value: Json): Json {
  if (path.length === 0) return value;
  const copy: Record<string, Json> = root !== null && typeof root === 'object' ? { ...(root as Record<string, Json>) } : {};
  const child = withValue(copy[path[0]] ?? null, path.slice(1), value);
  if (child === null) delete copy[path[0]];
  else copy[path[0]] = child;
  return Object.keys(copy).length === 0 ? null : copy;
}
