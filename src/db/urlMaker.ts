import { getSettings } from '../platform/buildSettings';
import { isValidKey } from '../../common/keys';

/** A path segment that cannot be a database key; raised before any request is made. */
export class InvalidPathSegmentError extends Error {
  readonly segment: string;
  constructor(segment: string) {
    super(`not a valid database key: ${JSON.stringify(segment)}`);
    this.name = 'InvalidPathSegmentError';
    this.segment = segment;
  }
}

/** A query value: written as JSON on the wire (texts in double quotes, numbers and booleans bare). */
export type DbQueryValue = string | number | boolean | null;

/**
 * A filtered read. The rules match exact queries, so every screen states its query here and
 * it is encoded in one place, never written by hand.
 */
export interface DbQuery {
  orderBy?: string;
  equalTo?: DbQueryValue;
  startAt?: DbQueryValue;
  endAt?: DbQueryValue;
  limitToFirst?: number;
  limitToLast?: number;
  shallow?: boolean;
}

// Parameters go out in this order whatever the order of the object's members.
const queryParameters = ['orderBy', 'equalTo', 'startAt', 'endAt', 'limitToFirst', 'limitToLast', 'shallow'] as const;

function queryText(query: DbQuery): string {
  const parts: string[] = [];
  for (const name of queryParameters) {
    const value = query[name];
    if (value === undefined) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) throw new RangeError(`query ${name} is not a finite number`);
    parts.push(`${name}=${encodeURIComponent(JSON.stringify(value))}`);
  }
  return parts.length ? '?' + parts.join('&') : '';
}

/**
 * URL of the node at the given path: databaseUrl, "/" + each segment, then ".json", then the
 * query if one is given. The path must name at least one segment: `databaseUrl + ".json"`
 * would change the host name instead of naming the root.
 */
export function urlMaker(segments: ReadonlyArray<string | number>, query?: DbQuery): string {
  if (segments.length === 0) throw new InvalidPathSegmentError('');
  let url = getSettings().databaseUrl;
  for (const raw of segments) {
    const segment = String(raw);
    // Segments come from typed text (node IDs, names): one that is not a key could add
    // levels to the path or reach another node.
    if (!isValidKey(segment)) throw new InvalidPathSegmentError(segment);
    // Keys may hold characters that a URL reads otherwise ("?" starts a query, a backslash
    // is a "/", "%2e%2e" steps up a level, "%41" is "A"); escaped, the database decodes exactly
    // the key. Ordinary keys (letters, digits, "-", "_") are unchanged.
    url += '/' + encodeURIComponent(segment);
  }
  return url + '.json' + (query ? queryText(query) : '');
}

/** The URL with the ID token as its `auth` query parameter. Such a URL is never logged. */
export function withAuthParameter(url: string, token: string): string {
  return url + (url.includes('?') ? '&' : '?') + 'auth=' + encodeURIComponent(token);
}

/** URL of the root, where a multi-location update (a PATCH) names its locations as paths. */
export function rootUrl(): string {
  return getSettings().databaseUrl + '/.json';
}

/**
 * A location of a multi-location update: the segments, each checked as urlMaker checks
 * them, joined by "/" (the body is JSON, so nothing is escaped).
 */
export function updatePath(segments: ReadonlyArray<string | number>): string {
  if (segments.length === 0) throw new InvalidPathSegmentError('');
  return segments
    .map((raw) => {
      const segment = String(raw);
      if (!isValidKey(segment)) throw new InvalidPathSegmentError(segment);
      return segment;
    })
    .join('/');
}
