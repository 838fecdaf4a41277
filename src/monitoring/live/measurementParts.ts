// The application's measurement records read in parts: the node's key list and its newest
// part at once (the newest records are what the dashboard's chart opens on), then the older
// records by key ranges, two at a time, so that the parts that came in are decoded and walked
// while the others are on their way. The requests and the decoding are given, so that the
// same read runs on the page (through waitAndParse) and in a worker (plain fetch). No DOM.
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
 * Ranges asked for at a time: the database answers one request after another, so one more
 * waiting keeps it busy, and the answers come in key order, each walked as it comes.
 */
const IN_FLIGHT = 2;
/**
 * The last range's size against each other one's: what is left to do once the last answer is
 * in is its decode and walk (the others are done meanwhile), so it is kept short.
 */
const LAST_SHARE = 0.25;

/**
 * The queries of the older records: the keys of the key list up to the one the newest part
 * begins at (in the database's order), cut into `parts` ranges of `$key` (fewer when there
 * are few keys), the last of them shorter than the others. The first range has no start (a
 * record older than the key list's first is in it), each range ends at the key the next one
 * starts at, so that no record written between the reads falls between two parts, and the
 * last ends at the last key given.
 */
export function keyRanges(keys: readonly string[], parts: number): DbQuery[] {
  const last = keys.length - 1;
  if (parts <= 1 || last < 2) return [{ orderBy: '$key', endAt: keys[last] }];
  // ranges meet at a key: the last one spans lastSpan keys after the one it starts at
  const lastSpan = Math.max(1, Math.floor((last * LAST_SHARE) / (parts - 1 + LAST_SHARE)));
  const before = last - lastSpan;
  const size = Math.max(1, Math.ceil(before / (parts - 1)));
  const ends: number[] = [];
  for (let at = size; at < before; at += size) ends.push(at);
  ends.push(before, last);
  return ends.map((end, i) => ({ orderBy: '$key', ...(i > 0 ? { startAt: keys[ends[i - 1]] } : {}), endAt: keys[end] }));
}

export interface PartsRead {
  /** One GET of the node, with this query (none: the whole node). */
  get: (query?: DbQuery) => Promise<DbAnswer>;
  /** The decoded body of an answer; a failed answer throws, and the read ends there. */
  decode: (answer: Promise<DbAnswer>) => Promise<unknown>;
  /** Records per part. */
  partRecords: number;
  /** Told of each part's answer (its body), in key order: the newest part's last. */
  onAnswer?: (answer: DbAnswer) => void;
  /** Told of the newest part as soon as it is decoded, before the older ones. */
  onNewest?: (part: MeasurementMap) => void;
}

/**
 * An older part as the read keeps it, in place: its keys after `after` (the last key kept from
 * the parts before it: ranges meet at their boundary keys) and before `bound` (the newest
 * part's first key: the newest part holds those). A record written into the newest part's span
 * after it was read is left to the live follow, as one written into an older range after that
 * was read. Gives the last key kept so far.
 */
export function olderPart(part: MeasurementMap, bound: string, after: string | undefined): string | undefined {
  let last = after;
  for (const key of Object.keys(part)) {
    if (compareKeys(key, bound) >= 0 || (after !== undefined && compareKeys(key, after) <= 0)) delete part[key];
    else if (last === undefined || compareKeys(key, last) > 0) last = key;
  }
  return last;
}

/**
 * The decoded bodies of a read's answers as onAnswer gave them (key order, the newest last),
 * as the read's parts: what readParts gave, with no record twice.
 */
export function partsOfBodies(decoded: readonly unknown[]): MeasurementMap[] {
  const maps = decoded.filter(isMap) as MeasurementMap[];
  const newest = maps.at(-1);
  const bound = newest && orderedKeys(newest)[0];
  if (bound === undefined) return [];
  let after: string | undefined;
  for (const part of maps.slice(0, -1)) after = olderPart(part, bound, after);
  return maps;
}

/**
 * The records in parts, in key order, each decoded as it comes in. The node's key list and
 * its newest part (the last `partRecords` keys) are asked for at once, when this is called;
 * the ranges of the older records go out as soon as the key list is in, beside the newest
 * part. A newest part that is not full is the whole node. No record is in two parts; no part
 * is null. The newest part comes last, and is told of (onNewest) before the older ones.
 */
export function readParts(read: PartsRead): AsyncGenerator<MeasurementMap> {
  const { get, decode, partRecords } = read;
  const keyList = get({ shallow: true });
  const newest = get({ orderBy: '$key', limitToLast: partRecords });
  // a read given up before its parts were looked at leaves their failures unheard
  newest.catch(() => undefined);
  // The ranges end at the key the newest part should begin at in the key list; if it begins
  // later (records written between the reads), the gap is read by one more range, and what
  // the newest part holds is taken from it alone.
  // A key list that failed is decoded in the read's turn, which tells of its failure once.
  const older = keyList.then(
    async (answer) => {
      if (answer.status !== 200) return null;
      const recordKeys = orderedKeys(await decode(Promise.resolve(answer)));
      if (recordKeys.length <= partRecords) return [];
      const keys = recordKeys.slice(0, recordKeys.length - partRecords + 1);
      return askedInTurn(get, keyRanges(keys, Math.min(MOST_PARTS - 1, Math.ceil((keys.length - 1) / partRecords))));
    },
    () => null,
  );
  older.catch(() => undefined);
  return partsOf(newest, keyList, older, read);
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

/** The ranges asked for IN_FLIGHT at a time, in their order: each when the answer IN_FLIGHT before it is in. */
function askedInTurn(get: PartsRead['get'], ranges: readonly DbQuery[]): AskedRange[] {
  const inTurn: AskedRange[] = [];
  ranges.forEach((range, i) => {
    const answer = i < IN_FLIGHT ? get(range) : inTurn[i - IN_FLIGHT].answer.then(() => get(range));
    answer.catch(() => undefined);
    inTurn.push({ range, answer });
  });
  return inTurn;
}

async function* partsOf(
  newestAnswer: Promise<DbAnswer>,
  keyList: Promise<DbAnswer>,
  older: Promise<AskedRange[] | null>,
  { get, decode, partRecords, onAnswer, onNewest }: PartsRead,
): AsyncGenerator<MeasurementMap> {
  const newest = await decode(newestAnswer);
  if (!isMap(newest)) return;
  const newestKeys = orderedKeys(newest);
  onNewest?.(newest);
  if (newestKeys.length >= partRecords) {
    const bound = newestKeys[0];
    let ranges = (await older) ?? (await decode(keyList), []);
    const end = ranges.at(-1)?.range.endAt as string | undefined;
    if (end === undefined || compareKeys(end, bound) < 0) {
      ranges = [...ranges, asked(get)({ orderBy: '$key', endAt: bound, ...(end === undefined ? {} : { startAt: end }) })];
    }
    let after: string | undefined;
    for (const { answer } of ranges) {
      let came: DbAnswer | undefined;
      const decoded = await decode(answer.then((answered) => (came = answered)));
      if (!isMap(decoded) || !came) continue;
      onAnswer?.(came);
      after = olderPart(decoded, bound, after);
      yield decoded;
    }
  }
  onAnswer?.(await newestAnswer);
  yield newest;
}

/** The parts of a read as one map, in key order; null when they hold no record. */
export function mergeParts(parts: readonly MeasurementMap[]): MeasurementMap | null {
  if (parts.length === 0) return null;
  if (parts.length === 1) return parts[0];
  const merged: MeasurementMap = {};
  for (const part of parts) Object.assign(merged, part);
  return merged;
}
