// The tree as it will be after a request, without copying it: reads at or below a written
// location come from the new value; reads above one merge the new values into copies made
// only along the written paths. The written locations are kept as a tree of their keys, so a
// read costs the length of its path, however many locations one request writes.

import type { TreeReader } from '../rules/types.ts';
import { childOf, isObject, newObject, setChild, valueAt, type Json } from './json.ts';
import type { Path } from './keys.ts';
import { isEmpty, type Change } from './tree.ts';

interface ChangeNode {
  change: Change | null;
  below: Map<string, ChangeNode>;
}

/** True when one location is the same as, or lies below, another (a multi-location write needs distinct, unnested ones). */
export function overlaps(paths: readonly Path[]): boolean {
  // keys hold no control characters, so "\u0000" ends a key; a path's text is then a prefix
  // of exactly the texts of the paths at and below it, and those sort right after it
  const texts = paths.map((p) => p.map((key) => key + '\u0000').join('')).sort();
  for (let i = 1; i < texts.length; i++) if (texts[i].startsWith(texts[i - 1])) return true;
  return false;
}

export class TreeAfterWrite implements TreeReader {
  private readonly merged = new Map<string, Json>();
  private readonly root: ChangeNode = { change: null, below: new Map() };

  /** `changes` must not overlap (see `overlaps`). */
  constructor(
    private readonly base: TreeReader,
    changes: readonly Change[],
  ) {
    for (const change of changes) {
      let node = this.root;
      for (const key of change.path) {
        let next = node.below.get(key);
        if (!next) {
          next = { change: null, below: new Map() };
          node.below.set(key, next);
        }
        node = next;
      }
      node.change = change;
    }
  }

  get(path: Path): Json {
    let node = this.root;
    for (let depth = 0; ; depth++) {
      if (node.change) return valueAt(node.change.value, path, node.change.path.length);
      if (depth === path.length) break;
      const next = node.below.get(path[depth]);
      if (!next) return this.base.get(path);
      node = next;
    }
    // written locations lie below `path`
    const name = path.join('/');
    if (this.merged.has(name)) return this.merged.get(name)!;
    const value = withChanges(this.base.get(path), node);
    this.merged.set(name, value);
    return value;
  }
}

/** A copy of `base` with the changes of `node` in it; each object on a written path is copied once. */
function withChanges(base: Json, node: ChangeNode): Json {
  if (node.change) return node.change.value;
  const copy = newObject();
  if (isObject(base)) for (const key of Object.keys(base)) setChild(copy, key, base[key]);
  for (const [key, below] of node.below) {
    const child = withChanges(childOf(base, key), below);
    if (child === null) delete copy[key];
    else setChild(copy, key, child);
  }
  return isEmpty(copy) ? null : copy;
}
