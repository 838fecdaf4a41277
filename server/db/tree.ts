// The tree in memory: plain JSON values, written in place, with the caches that make reads
// cheap: the children of an object in key order, whether an object can be written out by
// JSON.stringify as it is, and the child indexes that queries use. It also keeps, write by
// write, the bytes each account stores (see `storedBytes`).

import { compareKeys, keyAsInt32 } from '../../common/keys.ts';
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
  private readonly bytesOfAccount = new Map<string, number>();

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

  /** The bytes stored under users/<uid>: the bytes of its keys and values (see `storedBytes`). */
  accountBytes(uid: string): number {
    return this.bytesOfAccount.get(uid) ?? 0;
  }

  /**
   * How a write of `value` at `path` changes the bytes of each account (uid to change, none
   * when it touches no account's data). Costs what it writes and what it replaces, however
   * much the accounts store.
   */
  accountGrowth(path: Path, value: Json): Map<string, number> | null {
    if (isObject(value) && isEmpty(value)) value = null;
    if (path.length > 0 && path[0] !== ACCOUNTS) return null;
    if (path.length <= 1) {
      // the whole list of accounts is replaced
      const growth = new Map<string, number>();
      for (const [uid, bytes] of this.bytesOfAccount) growth.set(uid, -bytes);
      const users = path.length === 0 ? childOf(value, ACCOUNTS) : value;
      if (isObject(users)) for (const uid of Object.keys(users)) growth.set(uid, (growth.get(uid) ?? 0) + bytesBelow(users[uid]));
      return growth;
    }
    const uid = path[1];
    if (path.length === 2) return new Map([[uid, (value === null ? 0 : bytesBelow(value)) - this.accountBytes(uid)]]);
    // the objects on the way, from users/<uid> on
    const objects: JsonObject[] = [];
    let node = childOf(this.rootValue, ACCOUNTS);
    for (let depth = 1; depth < path.length - 1; depth++) {
      const next = childOf(node, path[depth]);
      if (!isObject(next)) {
        if (value === null) return null; // nothing there to remove
        // objects are made from here down, in place of a value (or of nothing)
        let growth = storedBytes(path[path.length - 1], value);
        for (let made = Math.max(depth, 2); made < path.length - 1; made++) growth += utf8Bytes(path[made]);
        if (next !== null) growth -= depth === 1 ? bytesBelow(next) : storedBytes(path[depth], next);
        return new Map([[uid, growth]]);
      }
      objects.push(next);
      node = next;
    }
    const key = path[path.length - 1];
    const old = childOf(node, key);
    let growth = (value === null ? 0 : storedBytes(key, value)) - (old === null ? 0 : storedBytes(key, old));
    if (value === null && old !== null) {
      // objects that the removal empties go too (users/<uid> itself holds no bytes of its own)
      for (let i = objects.length - 1; i >= 1 && this.childCount(objects[i]) === 1; i--) growth -= utf8Bytes(path[i + 1]);
    }
    return new Map([[uid, growth]]);
  }

  /** Writes an already checked value (null removes); empty objects left behind are removed. */
  set(path: Path, value: Json): void {
    if (isObject(value) && isEmpty(value)) value = null;
    const growth = this.accountGrowth(path, value);
    if (growth) {
      for (const [uid, bytes] of growth) {
        const now = this.accountBytes(uid) + bytes;
        if (now === 0) this.bytesOfAccount.delete(uid);
        else this.bytesOfAccount.set(uid, now);
      }
    }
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

  /**
   * True when JSON.stringify writes this subtree exactly as the database lists it. `remember`
   * false keeps the answers found out of the cache: a value that is written out once (a
   * stream's event of a new record) would only grow it.
   */
  isPlain(value: Json, remember = true): boolean {
    if (!isObject(value)) return true;
    const cached = this.plainCache.get(value);
    if (cached !== undefined) return cached;
    const keys = Object.keys(value);
    this.keyScans++;
    let plain = inKeyOrder(keys) && !looksLikeArray(keys);
    let leaf = true;
    if (plain) {
      for (const key of keys) {
        const child = value[key];
        if (!isObject(child)) continue;
        leaf = false;
        if (!this.isPlain(child, remember)) {
          plain = false;
          break;
        }
      }
    }
    // a small object of plain values (a reading, say) is checked again for less than keeping its answer costs
    if (remember && (!plain || !leaf || keys.length > SMALL_LEAF_KEYS)) this.plainCache.set(value, plain);
    return plain;
  }

  /** True when the index of the children at `path` by `childPath` is made (and kept up by every write). */
  hasIndex(path: Path, childPath: readonly string[]): boolean {
    let node: IndexNode | undefined = this.indexRoot;
    for (let depth = 0; depth < path.length && node; depth++) node = node.below.get(path[depth]);
    return node?.indexes?.has(childPath.join('/')) ?? false;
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

/** Objects of plain values with at most this many keys are not remembered as plain (see `isPlain`). */
const SMALL_LEAF_KEYS = 8;

/** The part of the tree that holds the accounts' data: users/<uid>. */
const ACCOUNTS = 'users';

/**
 * The bytes a value stores under its key: the key's UTF-8 bytes, and for an object the
 * stored bytes of its children, for any other value the bytes of its JSON text (a string's
 * escapes aside).
 */
export function storedBytes(key: string, value: Json): number {
  return utf8Bytes(key) + bytesBelow(value);
}

/** The UTF-8 bytes of a text; short ones (keys, most values) counted here, which costs less than a call out. */
function utf8Bytes(text: string): number {
  if (text.length > 32) return Buffer.byteLength(text);
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // two units of a surrogate pair make 4 bytes
    if (code >= 0x80) bytes += code < 0x800 || (code >= 0xd800 && code < 0xe000) ? 1 : 2;
  }
  return bytes;
}

/** The stored bytes of a value without its key. */
function bytesBelow(value: Json): number {
  let bytes = 0;
  const stack: Json[] = [value];
  while (stack.length > 0) {
    const item = stack.pop()!;
    if (isObject(item)) {
      for (const key in item) {
        bytes += utf8Bytes(key);
        stack.push(item[key]);
      }
    } else if (typeof item === 'string') {
      bytes += utf8Bytes(item) + 2;
    } else if (item !== null) {
      bytes += String(item).length;
    }
  }
  return bytes;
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
export function looksLikeArray(keys: readonly string[]): boolean {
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
