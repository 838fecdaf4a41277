// The application's measurement records read in parts: a large node is asked for by its key
// list first, then by key ranges, all at once, so that the parts that came in are decoded and
// walked while the others are on their way. The requests and the decoding are given, so that
// the same read runs on the page (through waitAndParse) and in a worker (plain fetch). No DOM.
import { isMap } from '../../../common/isMap';
import { orderedKeys } from '../../../common/keyOrder';
import type { DbAnswer } from '../../db/requests';
import type { DbQuery } from '../../db/urlMaker';

/** The decoded `users/<uid>/measurements/<applicationUID>` node: record key -> record. */
import type { MeasurementMap } from '../../model/records';
export type { MeasurementMap };

/** Records per part of a read; a node of no more is read in one answer. */
export const PART_RECORDS = 1200;
/** Most parts of one read. */
const MOST_PARTS = 6;

/**
 * The queries of a read in parts: the node's keys (in the database's order) cut into `parts`
 * ranges of `$key` (fewer when there are few keys). Each range ends at the key the next one
 * starts at, so that no record written between the key list and the reads falls between two
 * ranges; the first range has no start, the last no end (records written since the key list
 * are in it).
 */
export function keyRanges(keys: readonly string[], parts: number): DbQuery[] {
  const size = Math.max(1, Math.ceil(keys.length / parts));
  const count = Math.max(1, Math.ceil(keys.length / size));
  const ranges: DbQuery[] = [];
  for (let i = 0; i < count; i++) {
    const range: DbQuery = { orderBy: '$key' };
    if (i > 0) range.startAt = keys[i * size];
    if (i < count - 1) range.endAt = keys[(i + 1) * size];
    ranges.push(range);
  }
  return ranges;
}

export interface PartsRead {
  /** One GET of the node, with this query (none: the whole node). */
  get: (query?: DbQuery) => Promise<DbAnswer>;
  /** The decoded body of an answer; a failed answer throws, and the read ends there. */
  decode: (answer: Promise<DbAnswer>) => Promise<unknown>;
  /** Records per part. */
  partRecords: number;
  /** The key list's answer, when it was asked for already. */
  keyList?: Promise<DbAnswer>;
  /** Told of each answer that came in (its body), in key order. */
  onAnswer?: (answer: DbAnswer) => void;
}

/**
 * The records in parts, in key order, each decoded as it comes in. A record at the boundary
 * of two ranges is in the first part only. No part is null.
 */
export async function* readParts({ get, decode, partRecords, keyList = get({ shallow: true }), onAnswer }: PartsRead): AsyncGenerator<MeasurementMap> {
  const recordKeys = orderedKeys(await decode(keyList));
  const parts = Math.min(MOST_PARTS, Math.ceil(recordKeys.length / partRecords));
  const ranges = parts <= 1 ? [undefined] : keyRanges(recordKeys, parts);
  const answers = ranges.map((range) => get(range));
  // the parts are examined in order: one after a failed one is not looked at
  for (const answer of answers) answer.catch(() => undefined);
  let previous: MeasurementMap | undefined;
  for (let i = 0; i < answers.length; i++) {
    const decoded = await decode(answers[i].then((answer) => (onAnswer?.(answer), answer)));
    if (!isMap(decoded)) continue;
    const start = ranges[i]?.startAt;
    if (typeof start === 'string' && previous && Object.hasOwn(previous, start)) delete decoded[start];
    previous = decoded;
    yield decoded;
  }
}

/** The parts of a read as one map, in key order; null when they hold no record. */
export function mergeParts(parts: readonly MeasurementMap[]): MeasurementMap | null {
  if (parts.length === 0) return null;
  if (parts.length === 1) return parts[0];
  const merged: MeasurementMap = {};
  for (const part of parts) Object.assign(merged, part);
  return merged;
}
