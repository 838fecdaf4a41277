// A sorted index of the children of one node by one child path (or by their own value):
// entries ordered by (value order, key order), kept current on every write below the node,
// so a query reads a range of it instead of scanning and sorting every child.

import { compareKeys } from '../../common/keys.ts';
import { compareValues, isObject, valueAt, type Json } from './json.ts';

export interface IndexEntry {
  key: string;
  value: Json; // the ordered-by value; objects are kept only as a rank
}

const OBJECT_MARK: Json = {};

/** The value a child is ordered by: the value at `childPath` in it (its own for []), any object counting as one. */
export function orderedValue(child: Json, childPath: readonly string[]): Json {
  const value = childPath.length === 0 ? child : valueAt(child, childPath);
  return isObject(value) ? OBJECT_MARK : value;
}

function compareEntries(a: IndexEntry, b: IndexEntry): number {
  return compareValues(a.value, b.value) || compareKeys(a.key, b.key);
}

/** Binary search over `sorted`: the first position whose item is not `before` (all earlier ones are). */
export function firstNotBefore<T>(sorted: readonly T[], before: (item: T) => boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(sorted[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class ChildIndex {
  readonly entries: IndexEntry[] = [];
  private readonly byKey = new Map<string, IndexEntry>();

  constructor(readonly childPath: readonly string[], node: Json) {
    if (!isObject(node)) return;
    for (const key of Object.keys(node)) {
      const entry = { key, value: orderedValue(node[key], childPath) };
      this.entries.push(entry);
      this.byKey.set(key, entry);
    }
    this.entries.sort(compareEntries);
  }

  /** The child `key` of the indexed node is now `child` (null: removed). */
  update(key: string, child: Json): void {
    const old = this.byKey.get(key);
    if (child === null) {
      if (old) {
        this.entries.splice(this.position(old), 1);
        this.byKey.delete(key);
      }
      return;
    }
    const entry = { key, value: orderedValue(child, this.childPath) };
    if (old) {
      if (old.value === entry.value) return;
      this.entries.splice(this.position(old), 1);
    }
    this.byKey.set(key, entry);
    const last = this.entries[this.entries.length - 1];
    // records arrive in time order, so most inserts are appends
    if (!last || compareEntries(last, entry) < 0) this.entries.push(entry);
    else this.entries.splice(this.lowerBound(entry), 0, entry);
  }

  /** First position whose entry is not before `probe`. */
  lowerBound(probe: IndexEntry): number {
    return firstNotBefore(this.entries, (entry) => compareEntries(entry, probe) < 0);
  }

  /** First position whose value is at least `value` (any key). */
  valueLowerBound(value: Json): number {
    return firstNotBefore(this.entries, (entry) => compareValues(entry.value, value) < 0);
  }

  /** First position whose value is above `value`. */
  valueUpperBound(value: Json): number {
    return firstNotBefore(this.entries, (entry) => compareValues(entry.value, value) <= 0);
  }

  /** The position of the child `key` in the order; -1 when the node has no such child. */
  positionOf(key: string): number {
    const entry = this.byKey.get(key);
    return entry ? this.position(entry) : -1;
  }

  private position(entry: IndexEntry): number {
    const at = this.lowerBound(entry);
    if (this.entries[at] !== entry) throw new Error('index out of step with the tree');
    return at;
  }
}

