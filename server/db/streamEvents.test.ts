// What a stream sees of one write: the event kind, its path relative to the followed
// location, and its data, for writes above, at, below and beside the location.

import { describe, expect, it } from 'vitest';
import { valueAt, type Json } from './json.ts';
import { eventFor } from './streamEvents.ts';
import type { Change } from './tree.ts';

// the tree after the write
const AFTER: Json = { t: { a: 1, o: { k: true, k2: 5 }, list: { p1: { v: 1 } } }, u: 2 };
const read = (path: readonly string[]) => valueAt(AFTER, path);
const at = (text: string, value: Json = null): Change => ({ path: text.split('/').filter(Boolean), value });

describe('the event of a write for a stream of a whole value', () => {
  it.each<[string, string, Change[], boolean, ReturnType<typeof eventFor>]>([
    ['a write at the location', 't', [at('t')], false, { kind: 'put', path: [], data: read(['t']) }],
    ['a write above the location puts its new value at "/"', 't/o', [at('t')], false, { kind: 'put', path: [], data: { k: true, k2: 5 } }],
    ['a write of the root', 't/o/k', [at('')], false, { kind: 'put', path: [], data: true }],
    ['a write below', 't', [at('t/list/p1')], false, { kind: 'put', path: ['list', 'p1'], data: { v: 1 } }],
    ['a delete below is a put of null', 't', [at('t/gone')], false, { kind: 'put', path: ['gone'], data: null }],
    ['a write beside', 't', [at('u')], false, null],
    ['a write at a key that starts like the location', 't', [at('tt/a')], false, null],
    ['a PATCH below is a patch of the parent', 't', [at('t/o/k2')], true, { kind: 'patch', path: ['o'], data: { k2: 5 } }],
    ['a PATCH of siblings is one patch', 't', [at('t/a'), at('t/o'), at('t/gone')], true,
      { kind: 'patch', path: [], data: { a: 1, o: { k: true, k2: 5 }, gone: null } }],
    ['a PATCH on different levels patches their common parent with whole children', 't', [at('t/a'), at('t/o/k2')], true,
      { kind: 'patch', path: [], data: { a: 1, o: { k: true, k2: 5 } } }],
    ['a PATCH beside and below sees only the part below', 't/o', [at('u'), at('t/o/k')], true,
      { kind: 'patch', path: [], data: { k: true } }],
    ['a PATCH that covers the location is a put', 't/o', [at('u'), at('t')], true, { kind: 'put', path: [], data: { k: true, k2: 5 } }],
  ])('%s', (_name, location, changes, merge, expected) => {
    expect(eventFor(location.split('/'), changes, merge, read)).toEqual(expected);
  });
});
