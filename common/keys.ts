// The database's keys: which texts may be keys, and the order in which keys are listed.
// The app, the local services and the equipment all use this one module, so it imports
// nothing and runs in the browser and in Node alike.

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const integerLike = /^-?\d{1,10}$/;

// What the database refuses inside a key: . # $ [ ] /, the control characters, and a half
// surrogate pair, which has no UTF-8 form, so no URL or body can carry it.
// eslint-disable-next-line no-control-regex
const forbidden = /[.#$[\]/\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export const MAX_KEY_BYTES = 768;

const utf8 = new TextEncoder();

/** True when `key` can be a key of the database: not empty, no refused character, at most 768 bytes of UTF-8. */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || forbidden.test(key)) return false;
  // a UTF-16 unit is at most 3 bytes of UTF-8, so only long keys need counting
  return key.length * 3 <= MAX_KEY_BYTES || utf8.encode(key).length <= MAX_KEY_BYTES;
}

/** The 32-bit integer a key reads as, or undefined for a key the database orders as a string. */
export function keyAsInt32(key: string): number | undefined {
  const first = key.charCodeAt(0);
  // quick exit for push keys and names
  if (!(first === 45 || (first >= 48 && first <= 57))) return undefined;
  if (!integerLike.test(key)) return undefined;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : undefined;
}

/**
 * Key order: keys that read as 32-bit integers first, numerically, then the other keys as
 * strings. Different texts of one number ("7" and "007", "-0" and "00") are never equal: the
 * shorter text comes first, then the texts compare as strings.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = keyAsInt32(a);
  const ib = keyAsInt32(b);
  if (ia !== undefined || ib !== undefined) {
    if (ib === undefined) return -1;
    if (ia === undefined) return 1;
    if (ia !== ib) return ia - ib;
    if (a.length !== b.length) return a.length - b.length;
  }
  return a < b ? -1 : 1;
}
