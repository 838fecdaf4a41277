// The tree as it will be after a request, without copying it: reads at or below a written
// location come from the new value; reads above one merge the new values into copies made
// only along the written paths.

import { childOf, isObject, newObject, setChild, valueAt, type Json, type JsonObject } from './json.ts';
import { isEmpty } from './tree.ts';
import type { Path } from './keys.ts';
import type { TreeReader } from './rulesApi.ts';

export interface Change {
  path: Path;
  value: Json;
}

function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export class Overlay implements TreeReader {
  private readonly merged = new Map<string, Json>();

  constructor(
    private readonly base: TreeReader,
    private readonly changes: readonly Change[],
  ) {}

  get(path: Path): Json {
    const below: Change[] = [];
    for (const change of this.changes) {
      if (isPrefix(change.path, path)) return valueAt(change.value, path, change.path.length);
      if (isPrefix(path, change.path)) below.push(change);
    }
    if (below.length === 0) return this.base.get(path);
    const name = path.join('/');
    if (this.merged.has(name)) return this.merged.get(name)!;
    let value = this.base.get(path);
    for (const change of below) value = withChange(value, change.path.slice(path.length), change.value);
    this.merged.set(name, value);
    return value;
  }
}

/** A copy of `node` with `value` at `rest`, sharing everything off that path. */
function withChange(node: Json, rest: Path, value: Json): Json {
  if (rest.length === 0) return value;
  const copy: JsonObject = newObject();
  if (isObject(node)) for (const key of Object.keys(node)) setChild(copy, key, node[key]);
  const child = withChange(childOf(node, rest[0]), rest.slice(1), value);
  if (child === null) delete copy[rest[0]];
  else setChild(copy, rest[0], child);
  return isEmpty(copy) ? null : copy;
}
