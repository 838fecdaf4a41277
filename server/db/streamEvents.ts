// What a stream following one location sees of one write: a `put` (replace the value at a
// path) or a `patch` (replace the named children at a path), with the path relative to the
// followed location. Pure: the caller reads the tree as it is after the write.

import type { Path } from './keys.ts';
import { newObject, setChild, type Json } from './json.ts';
import type { Change } from './tree.ts';

export interface StreamEvent {
  kind: 'put' | 'patch';
  /** relative to the followed location */
  path: Path;
  data: Json;
}

/** True when a write at `written` changes something at or below `location`. */
export function touches(location: Path, written: Path): boolean {
  const n = Math.min(location.length, written.length);
  for (let i = 0; i < n; i++) if (location[i] !== written[i]) return false;
  return true;
}

/** True when `written` is `location` itself or lies above it: the write replaces the location whole. */
export function covers(written: Path, location: Path): boolean {
  return written.length <= location.length && touches(location, written);
}

/**
 * The event for a stream of the whole value at `location`, or null when the write leaves it
 * alone. `merge` is true for a PATCH: its changes below the location become one `patch` of
 * the children of their deepest common node (so the stream sees the update whole, as it was
 * applied); any other write below becomes a `put` of its location. A write at or above the
 * location is a `put` of the location's new value at "/".
 * `read` answers the tree after the write.
 */
export function eventFor(location: Path, changes: readonly Change[], merge: boolean, read: (path: Path) => Json): StreamEvent | null {
  const below: Path[] = [];
  for (const change of changes) {
    if (!touches(location, change.path)) continue;
    // the changes of one write never overlap, so this is the only one that reaches the location
    if (covers(change.path, location)) return { kind: 'put', path: [], data: read(location) };
    below.push(change.path.slice(location.length));
  }
  if (below.length === 0) return null;
  if (!merge) return { kind: 'put', path: below[0], data: read([...location, ...below[0]]) };
  const common = commonParent(below);
  const data = newObject();
  for (const relative of below) {
    const key = relative[common.length];
    setChild(data, key, read([...location, ...common, key]));
  }
  return { kind: 'patch', path: common, data };
}

/** The deepest node above every one of the paths (each at least one key long). */
function commonParent(paths: readonly Path[]): Path {
  let common = paths[0].slice(0, -1);
  for (const path of paths) {
    let n = 0;
    while (n < common.length && n < path.length - 1 && common[n] === path[n]) n++;
    common = common.slice(0, n);
  }
  return common;
}

/**
 * The event for a stream of a query's result from what changed in it (each child that came
 * in, changed or left, null for one that left): one child is a `put` of that child, more are
 * one `patch` at "/"; null when nothing changed.
 */
export function resultEvent(changes: ReadonlyMap<string, Json>): StreamEvent | null {
  if (changes.size === 0) return null;
  if (changes.size === 1) {
    const [key, value] = changes.entries().next().value!;
    return { kind: 'put', path: [key], data: value };
  }
  const data = newObject();
  for (const [key, value] of changes) setChild(data, key, value);
  return { kind: 'patch', path: [], data };
}
