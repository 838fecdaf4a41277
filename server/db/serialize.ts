// Writing values out as the database lists them: keys in key order, and objects whose keys
// are mostly the indexes 0..n as arrays. JSON.stringify lists integer-like keys up to
// 4294967294 first and leaves the rest in insertion order, so it is used as it is only for
// subtrees the tree has found to come out right that way.

import { looksLikeArray, type Tree } from './tree.ts';
import { childOf, isObject, type Json, type JsonObject } from './json.ts';

export function serialize(tree: Tree, value: Json): string {
  if (!isObject(value) || tree.isPlain(value)) return JSON.stringify(value);
  const keys = tree.sortedKeys(value);
  if (looksLikeArray(keys)) {
    const items: string[] = [];
    const length = Number(keys[keys.length - 1]) + 1;
    for (let i = 0; i < length; i++) items.push(serialize(tree, childOf(value, String(i))));
    return '[' + items.join(',') + ']';
  }
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    if (i > 0) out += ',';
    out += JSON.stringify(keys[i]) + ':' + serialize(tree, (value as JsonObject)[keys[i]]);
  }
  return out + '}';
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
