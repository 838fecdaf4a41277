// The snapshot as lines, so that a tree of any size is written and read in pieces, never as
// one string. After a header line, each line is [path, value]: an object value adds its
// children at `path`, any other value is set there; setting them in order rebuilds the tree.
// The children of the root go into lines of about a piece each; a child too large for one
// line is split among lines by its own children, and so on down. A last line counts the
// lines, so that a snapshot cut short is never taken for a whole one.

import { isObject, newObject, setChild, type Json, type JsonObject } from './json.ts';
import type { JournalEntry } from './journal.ts';
import { textSize } from './serialize.ts';

export interface SnapshotHeader {
  generation: number;
  lines: true;
}

export interface SnapshotEnd {
  end: number;
}

/** One line of a snapshot: children added at a path, or a value set there. */
export type SnapshotLine = [string[], Json];

/** The lines of the snapshot of `root` (each ending in "\n"), each of about `pieceChars` characters or less but for a single long value. */
export function* snapshotLines(generation: number, root: Json, pieceChars: number): Generator<string, void, undefined> {
  yield JSON.stringify({ generation, lines: true } satisfies SnapshotHeader) + '\n';
  let lines = 0;
  if (root !== null && !isObject(root)) {
    yield JSON.stringify([[], root]) + '\n';
    lines++;
  }
  // objects too large for one line, each split among lines by its children, which go into
  // each line as one object (one JSON.stringify) of at most about `pieceChars` characters
  const split: { path: string[]; obj: JsonObject }[] = isObject(root) ? [{ path: [], obj: root }] : [];
  while (split.length > 0) {
    const { path, obj } = split.pop()!;
    const head = '[' + JSON.stringify(path) + ',';
    let line = newObject();
    let size = 0;
    for (const key in obj) {
      const child = obj[key];
      let childSize = textSize(child, pieceChars);
      if (childSize === Infinity) {
        if (isObject(child)) {
          split.push({ path: [...path, key], obj: child });
          continue;
        }
        childSize = pieceChars; // a long value goes into a line of its own
      }
      if (size > 0 && size + childSize > pieceChars) {
        yield head + JSON.stringify(line) + ']\n';
        lines++;
        line = newObject();
        size = 0;
      }
      setChild(line, key, child);
      size += key.length + 4 + childSize;
    }
    if (size > 0) {
      yield head + JSON.stringify(line) + ']\n';
      lines++;
    }
  }
  yield JSON.stringify({ end: lines } satisfies SnapshotEnd) + '\n';
}

/** The changes of one snapshot line, null when it is not one. */
export function snapshotChanges(line: unknown): JournalEntry | null {
  if (!Array.isArray(line) || line.length !== 2 || !Array.isArray(line[0]) || !line[0].every((key) => typeof key === 'string')) return null;
  const [path, value] = line as SnapshotLine;
  if (!isObject(value)) return [[path, value]];
  return Object.keys(value).map((key) => [[...path, key], value[key]]);
}
