// ETags of stored values for the hosted database's conditional requests: the SHA-1 of the
// value as a GET writes it, in base64, as the hosted servers answer them; a location that
// holds nothing has the fixed tag "null_etag", so `if-match: null_etag` writes only where
// nothing is yet.

import { createHash } from 'node:crypto';
import type { Json } from './json.ts';

export const NULL_ETAG = 'null_etag';

/** The ETag of a value, given the text that a GET of it answers (unindented), whole or in pieces. */
export function etagOf(value: Json, text: string | readonly string[]): string {
  if (value === null) return NULL_ETAG;
  const hash = createHash('sha1');
  for (const piece of typeof text === 'string' ? [text] : text) hash.update(piece);
  return hash.digest('base64');
}
