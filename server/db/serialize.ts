// Writing values out as the database lists them: keys in key order, and objects whose keys
// are mostly the indexes 0..n as arrays. JSON.stringify lists integer-like keys up to
// 4294967294 first and leaves the rest in insertion order, so it is used as it is only for
// subtrees the tree has found to come out right that way.

import { looksLikeArray, type Tree } from './tree.ts';
import { childOf, isObject, type Json, type JsonObject } from './json.ts';
import { shallowOf } from './query.ts';

/** The text of `value`; `remember` as for `Tree.isPlain`. */
export function serialize(tree: Tree, value: Json, remember = true): string {
  if (!isObject(value) || tree.isPlain(value, remember)) return JSON.stringify(value);
  return childrenText(tree, value, tree.sortedKeys(value), remember);
}

/**
 * The text of the object of `obj`'s children `keys` (in key order, at least one), as serialize
 * writes an object of them: an array when the keys make one. The answer of a query is written
 * so, from its node, without making the object of its children first.
 */
export function childrenText(tree: Tree, obj: JsonObject, keys: readonly string[], remember = true): string {
  if (looksLikeArray(keys)) {
    // the keys are the indexes in ascending order: each index not among them is a hole
    const items: string[] = [];
    const length = Number(keys[keys.length - 1]) + 1;
    for (let i = 0, next = 0; i < length; i++) {
      const given = keys[next] === String(i);
      if (given) next++;
      items.push(given ? serialize(tree, childOf(obj, String(i)), remember) : 'null');
    }
    return '[' + items.join(',') + ']';
  }
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    if (i > 0) out += ',';
    out += JSON.stringify(keys[i]) + ':' + serialize(tree, obj[keys[i]], remember);
  }
  return out + '}';
}

/**
 * The text of a shallow read of `value` (`shallowOf`: each child's key with true), written
 * from the keys the tree keeps in order, without making the object first; a node whose keys
 * make it an array is written as serialize writes it.
 */
export function shallowText(tree: Tree, value: Json): string {
  if (!isObject(value)) return JSON.stringify(value);
  const keys = tree.sortedKeys(value);
  if (looksLikeArray(keys)) return serialize(tree, shallowOf(tree, value));
  let out = '{';
  for (let i = 0; i < keys.length; i++) out += (i > 0 ? ',' : '') + JSON.stringify(keys[i]) + ':true';
  return out + '}';
}

/** The size of the pieces that `serializePieces` gives, in characters. */
export const PIECE_CHARS = 1024 * 1024;

interface PieceFrame {
  obj: JsonObject;
  keys: string[];
  /** The number of items of an array, or -1 for an object listed by its keys. */
  length: number;
  next: number;
}

/**
 * The text of `serialize` in pieces of about `pieceChars` characters (a piece is longer only
 * when one value alone is), so that a value too large for one string can still be written
 * out. The walk keeps one frame for each open object, never a copy of the tree.
 */
export function* serializePieces(tree: Tree, value: Json, pieceChars = PIECE_CHARS): Generator<string, void, undefined> {
  let out = '';
  const stack: PieceFrame[] = [];
  /** Writes a leaf out, or opens an object (its frame goes on the stack). */
  const begin = (item: Json): void => {
    if (!isObject(item)) {
      out += JSON.stringify(item);
      return;
    }
    const plain = tree.isPlain(item);
    if (plain && textFits(item, pieceChars)) {
      out += JSON.stringify(item);
      return;
    }
    const keys = plain ? Object.keys(item) : tree.sortedKeys(item);
    if (!plain && looksLikeArray(keys)) {
      out += '[';
      stack.push({ obj: item, keys, length: Number(keys[keys.length - 1]) + 1, next: 0 });
    } else {
      out += '{';
      stack.push({ obj: item, keys, length: -1, next: 0 });
    }
  };
  begin(value);
  while (stack.length > 0) {
    if (out.length >= pieceChars) {
      yield out;
      out = '';
    }
    const frame = stack[stack.length - 1];
    const i = frame.next++;
    if (frame.length >= 0) {
      if (i === frame.length) {
        out += ']';
        stack.pop();
        continue;
      }
      if (i > 0) out += ',';
      begin(childOf(frame.obj, String(i)));
    } else {
      if (i === frame.keys.length) {
        out += '}';
        stack.pop();
        continue;
      }
      if (i > 0) out += ',';
      out += JSON.stringify(frame.keys[i]) + ':';
      begin(frame.obj[frame.keys[i]]);
    }
  }
  if (out.length > 0) yield out;
}

/**
 * About how many characters the text of `value` takes (escapes aside: a string counts its
 * length), or Infinity once that is surely more than `chars`; looks at no more of the value
 * than that many characters' worth.
 */
export function textSize(value: Json, chars: number): number {
  let size = 0;
  const stack: Json[] = [value];
  while (stack.length > 0) {
    const item = stack.pop()!;
    if (typeof item === 'string') size += item.length + 3;
    else if (!isObject(item)) size += 24;
    else {
      for (const key in item) {
        size += key.length + 4;
        stack.push(item[key]);
        if (size > chars) return Infinity;
      }
    }
    if (size > chars) return Infinity;
  }
  return size;
}

/** True when the text of `value` takes about `chars` characters or fewer (see `textSize`). */
export function textFits(value: Json, chars: number): boolean {
  return textSize(value, chars) <= chars;
}

/** The indented form (print=pretty and error bodies): two spaces, " : " between key and value. */
export function serializePretty(tree: Tree, value: Json, indent = ''): string {
  if (!isObject(value)) return JSON.stringify(value);
  const keys = tree.sortedKeys(value);
  if (keys.length === 0) return '{ }';
  const inner = indent + '  ';
  if (looksLikeArray(keys)) {
    const length = Number(keys[keys.length - 1]) + 1;
    const items: string[] = [];
    for (let i = 0; i < length; i++) items.push(serializePretty(tree, childOf(value, String(i)), inner));
    return '[ ' + items.join(', ') + ' ]';
  }
  const lines = keys.map((key) => inner + JSON.stringify(key) + ' : ' + serializePretty(tree, value[key], inner));
  return '{\n' + lines.join(',\n') + '\n' + indent + '}';
}

/** The body of an error answer, as the hosted database formats it. */
export function errorBody(message: string): string {
  return '{\n  "error" : ' + JSON.stringify(message) + '\n}\n';
}
