// The application's measurement records read in parts: the node's key list and its first
// part at once, then the rest by key ranges, all at once, so that the parts that came in are
// decoded and walked while the others are on their way. The requests and the decoding are
// given, so that the same read runs on the page (through waitAndParse) and in a worker
// (plain fetch). No DOM.
import { isMap } from '../../../common/isMap';
import { orderedKeys } from '../../../common/keyOrder';
import { compareKeys } from '../../../common/keys';
import type { DbAnswer } from '../../db/requests';
import type { DbQuery } from '../../db/urlMaker';

import type { MeasurementMap } from '../../model/records';

/** Records per part of a read; a node of no more is read in one answer. */
export const PART_RECORDS = 1200;
/** Most parts of one read. */
const MOST_PARTS = 6;
/**
 * The last range's size against each other one's: what is left to do once the last answer is
 * in is its decode and walk (the others are done meanwhile), so it is kept short.
 */
const LAST_SHARE = 0.25;

/**
 * The queries of the read after its first part: the keys of the key list from the one the
 * first part ends at (in the database's order) cut into `parts` ranges of `$key`
 * (fewer when there are few keys), the last of them shorter than the others. The first range
 * starts at that key and each range ends at the key the next one starts at, so that no record
 * written between the reads falls between two parts; the last range has no end (records
 * written since the key list are in it).
 */
export function keyRanges(keys: readonly string[], parts: number): DbQuery[] {
  const lastSize = parts <= 1 ? keys.length : Math.max(1, Math.floor((keys.length * LAST_SHARE) / (parts - 1 + LAST_SHARE)));
  const before = keys.length - lastSize;
  const size = Math.max(1, Math.ceil(before / Math.max(1, parts - 1)));
  const starts: number[] = [];
  for (let at = 0; at < before; at += size) starts.push(at);
  starts.push(before);
  return starts.map((start, i) => {
    const range: DbQuery = { orderBy: '$key', startAt: keys[start] };
    if (i < starts.length - 1) range.endAt = keys[starts[i + 1]];
    return range;
  });
}

export interface PartsRead {
  /** One GET of the node, with this query (none: the whole node). */
  get: (query?: DbQuery) => Promise<DbAnswer>;
  /** The decoded body of an answer; a failed answer throws, and the read ends there. */
  decode: (answer: Promise<DbAnswer>) => Promise<unknown>;
  /** Records per part. */
  partRecords: number;
  /** Told of each answer that came in (its body), in key order. */
  onAnswer?: (answer: DbAnswer) => void;
}

/**
 * The records in parts, in key order, each decoded as it comes in. The node's key list and
 * its first part (the first `partRecords` keys) are asked for at once, when this is called;
 * the ranges after the first part go out as soon as the key list is in, beside the first
 * part. A first part that is not full is the whole node. A record at the boundary of two parts
 * is in the first of them only. No part is null.
 */
export function readParts(read: PartsRead): AsyncGenerator<MeasurementMap> {
  const { get, decode, partRecords } = read;
  const keyList = get({ shallow: true });
  const first = get({ orderBy: '$key', limitToFirst: partRecords });
  // a read given up before its parts were looked at leaves their failures unheard
  first.catch(() => undefined);
  // The ranges start at the key the first part ends at in the key list; if the first part
  // ends elsewhere (records written or removed between the reads), the gap is read by one
  // more range and what overlaps is taken once.
  // A key list that failed is decoded in the read's turn, which tells of its failure once.
  const following = keyList.then(
    async (answer) => {
      if (answer.status !== 200) return null;
      const recordKeys = orderedKeys(await decode(Promise.resolve(answer)));
      if (recordKeys.length < partRecords) return [];
      const after = recordKeys.slice(partRecords - 1);
      return keyRanges(after, Math.min(MOST_PARTS - 1, Math.ceil((after.length - 1) / partRecords))).map(asked(get));
    },
    () => null,
  );
  following.catch(() => undefined);
  return partsOf(first, keyList, following, read);
}

interface AskedRange {
  range: DbQuery;
  answer: Promise<DbAnswer>;
}

const asked =
  (get: PartsRead['get']) =>
  (range: DbQuery): AskedRange => {
    const answer = get(range);
    // the parts are examined in order: one after a failed one is not looked at
    answer.catch(() => undefined);
    return { range, answer };
  };

async function* partsOf(
  first: Promise<DbAnswer>,
  keyList: Promise<DbAnswer>,
  following: Promise<AskedRange[] | null>,
  { get, decode, partRecords, onAnswer }: PartsRead,
): AsyncGenerator<MeasurementMap> {
  const told = (answer: Promise<DbAnswer>) => answer.then((came) => (onAnswer?.(came), came));
  const opening = await decode(told(first));
  if (!isMap(opening)) return;
  yield opening;
  const openingKeys = orderedKeys(opening);
  if (openingKeys.length < partRecords) return;
  const last = openingKeys[openingKeys.length - 1];
  let ranges = (await following) ?? (await decode(keyList), []);
  const start = ranges[0]?.range.startAt as string | undefined;
  if (start === undefined || compareKeys(last, start) < 0) {
    ranges = [asked(get)({ orderBy: '$key', startAt: last, ...(start === undefined ? {} : { endAt: start }) }), ...ranges];
  }
  let previous: MeasurementMap = opening;
  for (const { answer } of ranges) {
    const decoded = await decode(told(answer));
    if (!isMap(decoded)) continue;
    // ranges meet at their boundary keys, and the first may begin inside the first part
    for (const key of Object.keys(decoded)) if (Object.hasOwn(previous, key) || Object.hasOwn(opening, key)) delete decoded[key];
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
