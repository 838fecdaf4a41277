// Keys and paths of the tree: what may be a key, and the order in which keys are listed.

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const integerLike = /^-?\d{1,10}$/;
// Anything the database refuses inside a key: . $ # [ ] / and the control characters.
// eslint-disable-next-line no-control-regex
const forbidden = /[.$#[\]/\u0000-\u001f\u007f]/;

const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

export type Path = readonly string[];

/** The 32-bit integer a key reads as, or undefined for a string key. */
export function keyAsInt32(key: string): number | undefined {
  const first = key.charCodeAt(0);
  // quick exit for the common case of push keys and names
  if (!(first === 45 || (first >= 48 && first <= 57))) return undefined;
  if (!integerLike.test(key)) return undefined;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : undefined;
}

/** Key order: 32-bit integer keys first, numerically (shorter text first on a tie), then strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = keyAsInt32(a);
  const ib = keyAsInt32(b);
  if (ia !== undefined) {
    if (ib === undefined) return -1;
    return ia !== ib ? ia - ib : a.length - b.length;
  }
  if (ib !== undefined) return 1;
  return a < b ? -1 : 1;
}

export function isValidKey(key: string): boolean {
  if (key.length === 0 || forbidden.test(key)) return false;
  // UTF-8 length: only worth computing for long keys
  return key.length * 3 <= MAX_KEY_BYTES || Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES;
}

/** Splits a URL path ("/a/b%20c.json" without the suffix) into decoded segments; null when one is not a key. */
export function parseUrlPath(rawPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!isValidKey(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/** Splits a path given inside a body or a query ("a/b") into keys; null when one is not a key. */
export function parseRelativePath(text: string): string[] | null {
  const segments = text.split('/').filter((s) => s !== '');
  for (const s of segments) if (!isValidKey(s)) return null;
  return segments;
}

export function pathText(path: Path): string {
  return '/' + path.join('/');
}
