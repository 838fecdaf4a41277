// Paths of the tree: URL paths and the paths inside bodies and queries, split into keys.
// What a key may be and how keys are ordered is the one rule of common/keys.ts, shared with
// the app and the equipment.

import { isValidKey } from '../../common/keys.ts';

export const MAX_DEPTH = 32;

export type Path = readonly string[];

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
