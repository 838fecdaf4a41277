// Multi-location writes: which sets of locations overlap, and the tree as it reads after one.

import { describe, expect, it } from 'vitest';
import type { Json } from './json.ts';
import { TreeAfterWrite, overlaps } from './treeAfterWrite.ts';

describe('overlapping locations', () => {
  it.each([
    [[['a'], ['b']], false],
    [[['a'], ['a', 'b']], true],
    [[['a', 'b'], ['a']], true],
    [[['a'], ['a']], true],
    // keys that sort between a path and the paths below it
    [[['a'], ['a-b', 'c'], ['a', 'x']], true],
    [[['a'], ['a-b', 'c'], ['a0']], false],
    [[['ab'], ['a', 'b']], false],
    [[[], ['a']], true],
  ])('%j overlap: %s', (paths, expected) => {
    expect(overlaps(paths)).toBe(expected);
  });
});

describe('the tree after a write', () => {
  const base: Json = { a: { x: 1, y: 2 }, b: { z: 3 }, c: 4 };
  const reader = { get: (path: readonly string[]) => path.reduce<Json>((node, key) => (node as Record<string, Json> | null)?.[key] ?? null, base) };

  it('reads new values at and below written locations and merges them above', () => {
    const after = new TreeAfterWrite(reader, [
      { path: ['a', 'x'], value: null },
      { path: ['a', 'w'], value: { deep: 5 } },
      { path: ['b', 'z'], value: null },
      { path: ['d', 'e', 'f'], value: 6 },
    ]);
    expect(after.get(['a', 'w', 'deep'])).toBe(5);
    expect(after.get(['a', 'x'])).toBe(null);
    expect(after.get(['a'])).toEqual({ y: 2, w: { deep: 5 } });
    expect(after.get(['b'])).toBe(null);
    expect(after.get(['c'])).toBe(4);
    expect(after.get(['d'])).toEqual({ e: { f: 6 } });
    expect(after.get([])).toEqual({ a: { y: 2, w: { deep: 5 } }, c: 4, d: { e: { f: 6 } } });
    // the tree before stays as it was
    expect(base).toEqual({ a: { x: 1, y: 2 }, b: { z: 3 }, c: 4 });
  });

  it('reads everything from a write at the root', () => {
    const after = new TreeAfterWrite(reader, [{ path: [], value: { n: { m: 1 } } }]);
    expect(after.get(['n', 'm'])).toBe(1);
    expect(after.get(['a'])).toBe(null);
  });
});
