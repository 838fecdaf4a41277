import { settings } from '../app/settings';

/** A path segment that cannot be a database key; raised before any request is made. */
export class InvalidPathSegmentError extends Error {
  readonly segment: string;
  constructor(segment: string) {
    super(`not a valid database key: ${JSON.stringify(segment)}`);
    this.name = 'InvalidPathSegmentError';
    this.segment = segment;
  }
}

// The database's own key rule: not empty, none of . # $ [ ] /, no control characters.
// Segments come from typed text (node IDs, names), so a "/" or ".." must never be able to
// add levels to a path or reach another node.
// eslint-disable-next-line no-control-regex
const forbidden = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isValidKey(segment: string): boolean {
  return segment.length > 0 && !forbidden.test(segment);
}

/** URL of the node at the given path: databaseUrl, "/" + each segment, then ".json". */
export function urlMaker(segments: ReadonlyArray<string | number>): string {
  let url = settings.databaseUrl;
  for (const raw of segments) {
    const segment = String(raw);
    if (!isValidKey(segment)) throw new InvalidPathSegmentError(segment);
    url += '/' + segment;
  }
  return url + '.json';
}
