// Writing values out in pieces: the same text as in one string, in the database's key order,
// cut into pieces no longer than the piece size unless a single value is.

import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from './json.ts';
import { childrenText, serialize, serializePieces, shallowText } from './serialize.ts';
import { shallowOf } from './query.ts';
import { Tree } from './tree.ts';

function treeOf(value: Json): Tree {
  const tree = new Tree();
  tree.set([], value);
  return tree;
}

const LONG = 'x'.repeat(50);

describe('the text of a value in pieces', () => {
  it.each<[string, Json]>([
    ['a leaf', 'text "quoted" \u2028'],
    ['null', null],
    ['keys out of order and integer-like keys', { b: 1, a: { z: true, '10': 2, '9': 3, '-1': 4 }, '2': 'two' }],
    ['objects listed as arrays, with holes', { list: { '0': 'a', '1': { y: 1, x: 2 }, '3': 'd' } }],
    ['nested plain objects', { a: { b: { c: { d: 1 } } }, e: 0 }],
    ['many children and long leaves', Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${(i * 7919) % 300}`, { n: i, s: LONG }]))],
  ])('%s: the same text as serialize', (_name, value) => {
    const tree = treeOf(value);
    const root = tree.root;
    for (const pieceChars of [1, 16, 1000, 1 << 20]) {
      expect([...serializePieces(tree, root, pieceChars)].join('')).toBe(serialize(tree, root));
    }
  });

  it('keeps pieces to the piece size, but for a single long value', () => {
    const tree = treeOf({ a: { long: 'y'.repeat(500), short: 1 }, b: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`c${i}`, i])) });
    const pieces = [...serializePieces(tree, tree.root, 64)];
    expect(pieces.length).toBeGreaterThan(10);
    for (const piece of pieces) {
      // a piece is cut after the first item that takes it to the size
      expect(piece.length <= 64 + 20 || piece.includes('y'.repeat(500))).toBe(true);
    }
    expect(pieces.join('')).toBe(serialize(tree, tree.root));
  });

  it('gives one piece for a value smaller than the piece size', () => {
    const tree = treeOf({ a: 1, b: { c: 'd' } });
    expect([...serializePieces(tree, tree.root)]).toEqual(['{"a":1,"b":{"c":"d"}}']);
  });
});

describe('the text of a shallow read', () => {
  it.each<[string, Json]>([
    ['a leaf', 'text'],
    ['push keys, integer-like keys and keys to escape', { '-Nb2': { a: 1 }, '10': 1, '9': { b: 2 }, 'a "q"': true, '~': 'x', '-1': 0 }],
    ['keys that make an array', { '0': { a: 1 }, '1': 'b', '3': 'd' }],
  ])('%s: the text of its shallow value', (_name, value) => {
    const tree = treeOf(value);
    expect(shallowText(tree, tree.root)).toBe(serialize(tree, shallowOf(tree, tree.root)));
  });
});

describe('the text of some children of a node', () => {
  it.each<[string, Json, string[]]>([
    ['push keys, a range of them', { '-Na': { v: 1 }, '-Nb': { v: 2 }, '-Nc': { w: [1, 2] }, '-Nd': 4 }, ['-Nb', '-Nc']],
    ['integer-like keys before the others', { b: 1, '10': { x: 1 }, '9': 'nine', a: { z: 1, y: 2 } }, ['9', '10', 'a']],
    ['keys that make an array, with a hole', { '0': 'a', '1': { q: 1 }, '2': 'c', '3': 'd', x: 1 }, ['0', '1', '3']],
    ['a single child', { only: { deep: { er: true } } }, ['only']],
  ])('%s: the text of the object of those children', (_name, value, keys) => {
    const tree = treeOf(value);
    const node = tree.root as JsonObject;
    const chosen = treeOf(Object.fromEntries(keys.map((key) => [key, node[key]])));
    expect(childrenText(tree, node, keys)).toBe(serialize(chosen, chosen.root));
  });
});
