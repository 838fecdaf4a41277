// The snapshot as lines of changes, so that a tree of any size is written and read in
// pieces, never as one string: after a header line, each line is a list of [path, value]
// changes like a journal line, and setting them in order rebuilds the tree. A subtree whose
// text fits in a piece is one change; a larger one is split into changes of its children.
// A last line counts the lines, so that a snapshot cut short is never taken for a whole one.

import { isObject, type Json } from './json.ts';
import { textFits } from './serialize.ts';

export interface SnapshotHeader {
  generation: number;
  lines: true;
}

export interface SnapshotEnd {
  end: number;
}

/** The lines of the snapshot of `root` (each ending in "\n"), each of about `pieceChars` characters or less but for a single long value. */
export function* snapshotLines(generation: number, root: Json, pieceChars: number): Generator<string, void, undefined> {
  yield JSON.stringify({ generation, lines: true } satisfies SnapshotHeader) + '\n';
  let lines = 0;
  let line = '';
  const stack: { path: string[]; value: Json; keys: string[] | null; next: number }[] = [{ path: [], value: root, keys: null, next: 0 }];
  while (stack.length > 0) {
    if (line.length >= pieceChars) {
      yield '[' + line + ']\n';
      lines++;
      line = '';
    }
    const top = stack[stack.length - 1];
    if (top.keys === null) {
      // a subtree not yet looked at: one change if it fits, else its children one by one
      if (top.value === null) {
        stack.pop();
      } else if (!isObject(top.value) || textFits(top.value, pieceChars)) {
        if (line.length > 0) line += ',';
        line += '[' + JSON.stringify(top.path) + ',' + JSON.stringify(top.value) + ']';
        stack.pop();
      } else {
        top.keys = Object.keys(top.value);
      }
      continue;
    }
    if (top.next === top.keys.length) {
      stack.pop();
      continue;
    }
    const key = top.keys[top.next++];
    stack.push({ path: [...top.path, key], value: (top.value as Record<string, Json>)[key], keys: null, next: 0 });
  }
  if (line.length > 0) {
    yield '[' + line + ']\n';
    lines++;
  }
  yield JSON.stringify({ end: lines } satisfies SnapshotEnd) + '\n';
}
