// Values of the tree. `Json` is any JSON value, `JsonObject` an object (never an array). The
// tree holds no arrays (bodies turn them into objects), and its objects are plain objects;
// every access to a child goes through these helpers so that inherited names ("toString",
// "__proto__") are never children.

import { isMap } from '../../common/isMap.ts';

export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

const hasOwn = Object.prototype.hasOwnProperty;

/** True for an object that is not an array. */
export function isObject(value: Json | undefined): value is JsonObject {
  return isMap(value);
}

export function childOf(value: Json, key: string): Json {
  if (!isObject(value) || !hasOwn.call(value, key)) return null;
  return value[key];
}

export function hasChild(value: JsonObject, key: string): boolean {
  return hasOwn.call(value, key);
}

export function setChild(obj: JsonObject, key: string, value: Json): void {
  if (key === '__proto__') Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

/** Ordinary objects: null-prototype ones are slow in V8, and setChild/childOf keep these safe. */
export function newObject(): JsonObject {
  return {};
}

export function valueAt(root: Json, path: readonly string[], from = 0): Json {
  let node = root;
  for (let i = from; i < path.length; i++) {
    node = childOf(node, path[i]);
    if (node === null) return null;
  }
  return node;
}

/** Rank of a value in the database's value order: null, false, true, numbers, strings, objects. */
function rank(value: Json): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return value ? 2 : 1;
    case 'number':
      return 3;
    case 'string':
      return 4;
    default:
      return 5;
  }
}

/** Value order without the key tie-break; all objects compare equal. */
export function compareValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}
