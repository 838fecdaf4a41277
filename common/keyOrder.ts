// Key order of decoded maps.
//
// Answers are decoded with JSON.parse into plain objects. JSON.parse keeps the answer's
// order for most keys but moves integer-like keys (0 .. 4294967294) to the front in
// numeric order, while the database lists keys in its own order: keys that read as 32-bit
// signed integers first, numerically (for equal numbers the shorter text first), then all
// other keys as strings. A 10-digit node ID above 2147483647 is therefore a string to the
// database but an index to JavaScript.
//
// So the order is never taken from Object.keys: whoever walks a map in order asks
// orderedKeys / orderedEntries, which sort in the database's key order. For unfiltered
// answers that is exactly the order of the answer; filtered answers come back in no
// defined order, and callers that need one sort by the child they ordered on.

import { compareKeys } from './keys';

/** The keys of a decoded map in the database's order; none for null or a non-object. */
export function orderedKeys(map: unknown): string[] {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return [];
  const keys = Object.keys(map);
  // An unfiltered answer is listed in that order, which JSON.parse keeps for keys that are no
  // array indexes: one look along the keys then spares the sort.
  for (let i = 1; i < keys.length; i++) if (compareKeys(keys[i - 1], keys[i]) >= 0) return keys.sort(compareKeys);
  return keys;
}

/** The entries of a decoded map in the database's order. */
export function orderedEntries<T>(map: Record<string, T> | null | undefined): [string, T][] {
  if (!map) return [];
  return orderedKeys(map).map((key) => [key, map[key]]);
}
