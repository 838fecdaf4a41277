// The tree in memory: plain JSON values, written in place, with the caches that make reads
// cheap: the children of an object in key order, whether an object can be written out by
// JSON.stringify as it is, and the child indexes that queries use.

import { compareKeys, keyAsInt32 } from '../../src/db/keys.ts';
import { ChildIndex } from './childIndex.ts';
import type { Path } from './keys.ts';
import { childOf, hasChild, isObject, newObject, setChild, valueAt, type Json, type JsonObject } from './json.ts';

/** One location of a write and the value it gets there (null removes). */
export interface Change {
  path: Path;
  value: Json;
}

interface IndexNode {
  indexes: Map<string, ChildIndex> | null;
  below: Map<string, IndexNode>;
}

function newIndexNode(): IndexNode {
  return { indexes: null, below: new Map() };
}

export class Tree {
  private rootValue: Json = null;
  private sortedKeyCache = new WeakMap<JsonObject, string[]>();
  private plainCache = new WeakMap<JsonObject, boolean>();
  private childCountCache = new WeakMap<JsonObject, number>();
  private indexRoot: IndexNode = newIndexNode();
  /** How many times the tree has gone over all the keys of one of its objects (a cost measure). */
  keyScans = 0;

  get root(): Json {
    return this.rootValue;
  }

  get(path: Path): Json {
    return valueAt(this.rootValue, path);
  }

  /**
   * Writes the changes of one request, all or none: when one cannot be made, the tree is put
   * back as it was (its caches and indexes start again) before the error goes on.
   */
  apply(changes: readonly Change[]): void {
    const undo: Change[] = [];
    try {
      for (const change of changes) {
        undo.push(this.replacedBy(change.path));
        this.set(change.path, change.value);
      }
    } catch (error) {
      this.sortedKeyCache = new WeakMap();
      this.plainCache = new WeakMap();
      this.childCountCache = new WeakMap();
      this.indexRoot = newIndexNode();
      for (let i = undo.length - 1; i >= 0; i--) this.set(undo[i].path, undo[i].value);
      throw error;
    }
  }

  /** The location and value that a write at `path` replaces: the first non-object on the way, or the node there. */
  private replacedBy(path: Path): Change {
    let node = this.rootValue;
    for (let depth = 0; depth < path.length; depth++) {
      if (!isObject(node)) return { path: path.slice(0, depth), value: node };
      node = childOf(node, path[depth]);
    }
    return { path, value: node };
  }

  /** Writes an already checked value (null removes); empty objects left behind are removed. */
  set(path: Path, value: Json): void {
    if (isObject(value) && isEmpty(value)) value = null;
    if (path.length === 0) {
      this.rootValue = value;
      this.indexRoot = newIndexNode();
      return;
    }
    // walk down, creating objects where the value goes in
    const parents: JsonObject[] = [];
    let node = this.rootValue;
    if (!isObject(node)) {
      if (value === null) return;
      node = newObject();
      this.rootValue = node;
    }
    for (let i = 0; i < path.length - 1; i++) {
      const obj = node as JsonObject;
      parents.push(obj);
      let next = childOf(obj, path[i]);
      if (!isObject(next)) {
        if (value === null) return; // removing below a leaf or nothing: no change
        next = newObject();
        this.addChild(obj, path[i], next);
      }
      node = next;
    }
    const last = node as JsonObject;
    parents.push(last);
    const key = path[path.length - 1];
    if (value === null) {
      if (hasChild(last, key)) this.removeChild(last, key);
    } else if (hasChild(last, key)) {
      setChild(last, key, value);
    } else {
      this.addChild(last, key, value);
    }
    // remove objects that became empty, from the bottom up
    if (value === null) {
      for (let i = parents.length - 1; i >= 1; i--) {
        if (this.childCount(parents[i]) > 0) break;
        this.removeChild(parents[i - 1], path[i - 1]);
      }
      if (isObject(this.rootValue) && this.childCount(this.rootValue) === 0) this.rootValue = null;
    }
    for (const obj of parents) this.plainCache.delete(obj);
    this.updateIndexes(path);
  }

  private addChild(obj: JsonObject, key: string, value: Json): void {
    const existed = hasChild(obj, key);
    setChild(obj, key, value);
    if (existed) return;
    const count = this.childCountCache.get(obj);
    if (count !== undefined) this.childCountCache.set(obj, count + 1);
    const sorted = this.sortedKeyCache.get(obj);
    if (!sorted) return;
    if (sorted.length === 0 || compareKeys(sorted[sorted.length - 1], key) < 0) sorted.push(key);
    else this.sortedKeyCache.delete(obj);
  }

  private removeChild(obj: JsonObject, key: string): void {
    delete obj[key];
    this.sortedKeyCache.delete(obj);
    const count = this.childCountCache.get(obj);
    if (count !== undefined) this.childCountCache.set(obj, count - 1);
  }

  /**
   * The number of children of an object, counted once and then kept current by every change
   * of its keys: asking whether an object emptied costs nothing per removed child, while going
   * over the keys of an object that has lost many (or has many) costs all of them each time.
   */
  private childCount(obj: JsonObject): number {
    let count = this.childCountCache.get(obj);
    if (count === undefined) {
      count = Object.keys(obj).length;
      this.keyScans++;
      this.childCountCache.set(obj, count);
    }
    return count;
  }

  /** The keys of an object in key order (cached until its key set changes). */
  sortedKeys(obj: JsonObject): string[] {
    let keys = this.sortedKeyCache.get(obj);
    if (!keys) {
      keys = Object.keys(obj);
      this.keyScans++;
      if (!inKeyOrder(keys)) keys.sort(compareKeys);
      this.sortedKeyCache.set(obj, keys);
    }
    return keys;
  }

  /** True when JSON.stringify writes this subtree exactly as the database lists it. */
  isPlain(value: Json): boolean {
    if (!isObject(value)) return true;
    const cached = this.plainCache.get(value);
    if (cached !== undefined) return cached;
    const keys = Object.keys(value);
    this.keyScans++;
    let plain = inKeyOrder(keys) && !looksLikeArray(keys);
    if (plain) {
      for (const key of keys) {
        const child = value[key];
        if (isObject(child) && !this.isPlain(child)) {
          plain = false;
          break;
        }
      }
    }
    this.plainCache.set(value, plain);
    return plain;
  }

  /** The index of the children at `path` by `childPath` ([] for their values), made on first use. */
  index(path: Path, childPath: readonly string[]): ChildIndex {
    let node = this.indexRoot;
    for (const key of path) {
      let next = node.below.get(key);
      if (!next) {
        next = newIndexNode();
        node.below.set(key, next);
      }
      node = next;
    }
    node.indexes ??= new Map();
    const name = childPath.join('/');
    let index = node.indexes.get(name);
    if (!index) {
      index = new ChildIndex(childPath, this.get(path));
      node.indexes.set(name, index);
    }
    return index;
  }

  private updateIndexes(path: Path): void {
    let node: IndexNode | undefined = this.indexRoot;
    for (let depth = 0; depth < path.length && node; depth++) {
      if (node.indexes) {
        const key = path[depth];
        const child = this.get(path.slice(0, depth + 1));
        for (const index of node.indexes.values()) index.update(key, child);
      }
      const next: IndexNode | undefined = node.below.get(path[depth]);
      // the node at `path` was replaced whole: indexes at and below it start again
      if (next && depth === path.length - 1) node.below.delete(path[depth]);
      node = next;
    }
  }
}

export function isEmpty(obj: JsonObject): boolean {
  for (const _ in obj) return false;
  return true;
}

function inKeyOrder(keys: string[]): boolean {
  for (let i = 1; i < keys.length; i++) if (compareKeys(keys[i - 1], keys[i]) >= 0) return false;
  return true;
}

/** Objects the database lists as arrays: only non-negative integer keys, more than half of 0..max present. */
export function looksLikeArray(keys: string[]): boolean {
  if (keys.length === 0) return false;
  const lastKey = keys[keys.length - 1];
  // JavaScript lists index-like keys first, so if the last is one, all are
  if (!/^(0|[1-9]\d{0,9})$/.test(lastKey)) return false;
  let max = -1;
  for (const key of keys) {
    if (!/^(0|[1-9]\d{0,9})$/.test(key) || keyAsInt32(key) === undefined) return false;
    max = Math.max(max, Number(key));
  }
  return keys.length * 2 > max + 1;
}
