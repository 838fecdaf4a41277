// The query parameters of a database request, checked the way the hosted database checks
// them, and the execution of an ordered query over the tree.

import { compareKeys } from '../../common/keys.ts';
import { firstNotBefore, orderedValue } from './childIndex.ts';
import { badRequest } from './errors.ts';
import { parseRelativePath, pathText, type Path } from './keys.ts';
import { compareValues, hasChild, isObject, newObject, setChild, type Json, type JsonObject } from './json.ts';
import type { Tree } from './tree.ts';
import type { QueryInfo } from '../rules/types.ts';

export interface RequestOptions {
  auth: string | null;
  print: 'pretty' | 'silent' | null;
  shallow: boolean;
  /** null when the request has no query */
  query: QueryInfo | null;
  hasStartAt: boolean;
  hasEndAt: boolean;
  hasEqualTo: boolean;
}

const KNOWN = new Set([
  'auth', 'print', 'shallow', 'orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast',
  'timeout', 'writeSizeLimit', 'format',
]);
const QUERY = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];

function jsonParam(params: URLSearchParams, name: string): Json | undefined {
  const text = params.get(name);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw badRequest(`${name} must be a valid JSON value`);
  }
}

function limitParam(params: URLSearchParams, name: string): number | null {
  const text = params.get(name);
  if (text === null) return null;
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
    throw badRequest(`${name} must be a positive integer`);
  }
  return Number(text);
}

export function parseOptions(params: URLSearchParams, method: string): RequestOptions {
  for (const name of params.keys()) {
    if (!KNOWN.has(name)) throw badRequest(`Invalid parameter: ${name}`);
    if (params.getAll(name).length > 1) throw badRequest(`Parameter ${name} is given more than once`);
  }
  const auth = params.get('auth') || null;
  const printText = params.get('print');
  if (printText !== null && printText !== 'pretty' && printText !== 'silent') {
    throw badRequest("print must be 'pretty' or 'silent'");
  }
  const print = printText as RequestOptions['print'];
  const shallowText = params.get('shallow');
  if (shallowText !== null && shallowText !== 'true' && shallowText !== 'false') {
    throw badRequest('shallow must be true or false');
  }
  const format = params.get('format');
  if (format !== null && format !== 'export') throw badRequest("format must be 'export'");
  const shallow = shallowText === 'true';
  const hasQuery = QUERY.some((name) => params.has(name));
  if (!hasQuery) return { auth, print, shallow, query: null, hasStartAt: false, hasEndAt: false, hasEqualTo: false };
  if (method !== 'GET') throw badRequest('Queries are only supported for reads');
  if (shallow) throw badRequest("Mixing 'shallow' and querying parameters is not supported");
  const orderByText = params.get('orderBy');
  if (orderByText === null) throw badRequest('orderBy must be defined when other query parameters are defined');
  let orderBy: unknown;
  try {
    orderBy = JSON.parse(orderByText);
  } catch {
    orderBy = undefined;
  }
  if (typeof orderBy !== 'string') throw badRequest('orderBy must be a valid JSON encoded path');
  const startAt = jsonParam(params, 'startAt');
  const endAt = jsonParam(params, 'endAt');
  const equalTo = jsonParam(params, 'equalTo');
  const limitToFirst = limitParam(params, 'limitToFirst');
  const limitToLast = limitParam(params, 'limitToLast');
  if (equalTo !== undefined && (startAt !== undefined || endAt !== undefined)) {
    throw badRequest('equalTo cannot be specified in addition to startAt or endAt');
  }
  if (limitToFirst !== null && limitToLast !== null) {
    throw badRequest('limitToFirst and limitToLast cannot both be specified');
  }
  for (const [name, value] of [['startAt', startAt], ['endAt', endAt], ['equalTo', equalTo]] as const) {
    if (value !== undefined && isObject(value)) throw badRequest(`${name} must be a primitive value`);
  }
  const query: QueryInfo = {
    orderByChild: null,
    orderByKey: orderBy === '$key',
    orderByValue: orderBy === '$value',
    startAt: startAt ?? null,
    endAt: endAt ?? null,
    equalTo: equalTo ?? null,
    limitToFirst,
    limitToLast,
  };
  if (orderBy === '$priority') throw badRequest('orderBy "$priority" is not supported: no priorities are stored');
  if (query.orderByKey) {
    for (const value of [startAt, endAt, equalTo]) {
      if (value !== undefined && typeof value !== 'string') {
        throw badRequest('When orderBy is "$key", startAt, endAt and equalTo must be strings');
      }
    }
  } else if (!query.orderByValue) {
    const childPath = orderBy.startsWith('$') ? null : parseRelativePath(orderBy);
    if (childPath === null || childPath.length === 0) throw badRequest('orderBy must be a valid JSON encoded path');
    query.orderByChild = childPath.join('/');
  }
  return {
    auth, print, shallow, query,
    hasStartAt: startAt !== undefined, hasEndAt: endAt !== undefined, hasEqualTo: equalTo !== undefined,
  };
}

/** Counts the children that queries look at (runs and stream updates), so that tests can see the work done. */
export const queryWork = { children: 0 };

/** Where a query's result lies in the order of the children of its node. */
interface ResultRange extends OrderedRange {
  /** the part of the range that the limits keep: the result */
  start: number;
  end: number;
}

/** The children of a node in a query's order, and the range that its start, end and equal values allow. */
interface OrderedRange {
  node: JsonObject;
  /** the key at a position of the order */
  keyAt(position: number): string;
  /** the position of a child in the order, -1 when there is no such child */
  positionOf(key: string): number;
  /** the range that the start, end and equal values allow */
  lo: number;
  hi: number;
}

/**
 * What queries at one node that differ only in their limits share while one write is handed
 * to the streams (the tree does not change meanwhile): the ordered range, and the positions
 * of the children looked up. Keyed by the node and the query without its limits.
 */
export type RangeMemo = Map<string, { range: OrderedRange | null; positions: Map<string, number> }>;

/** The key of a query's range in a RangeMemo, made once for each request's options. */
const rangeKeys = new WeakMap<RequestOptions, string>();

function resultRange(tree: Tree, path: Path, options: RequestOptions, indexed: string[]): ResultRange | null {
  const range = orderedRange(tree, path, options, indexed);
  if (range === null) return null;
  const [start, end] = limited(range.lo, range.hi, options.query!);
  return { ...range, start, end };
}

/** The name of the index a query orders by (".value" for values), null for the order of the keys; refused without one in the rules. */
function indexName(path: Path, query: QueryInfo, indexed: string[]): string | null {
  // the rules decide, not the data: a query without its index is refused on an empty location too
  const name = query.orderByKey ? null : query.orderByValue ? '.value' : query.orderByChild!;
  if (name !== null && !indexed.includes(name)) {
    throw badRequest(`Index not defined, add ".indexOn": "${name}", for path "${pathText(path)}", to the rules`);
  }
  return name;
}

function orderedRange(tree: Tree, path: Path, options: RequestOptions, indexed: string[]): OrderedRange | null {
  const query = options.query!;
  const name = indexName(path, query, indexed);
  const node = tree.get(path);
  if (!isObject(node)) return null;
  const { from, to } = boundsOf(options);
  if (name === null) {
    const sorted = tree.sortedKeys(node);
    return {
      node,
      keyAt: (position) => sorted[position],
      positionOf: (key) => {
        const at = firstNotBefore(sorted, (k) => compareKeys(k, key) < 0);
        return sorted[at] === key ? at : -1;
      },
      lo: from === undefined ? 0 : firstNotBefore(sorted, (k) => compareKeys(k, from as string) < 0),
      hi: to === undefined ? sorted.length : firstNotBefore(sorted, (k) => compareKeys(k, to as string) <= 0),
    };
  }
  const index = tree.index(path, childPathOf(query));
  return {
    node,
    keyAt: (position) => index.entries[position].key,
    positionOf: (key) => index.positionOf(key),
    lo: from === undefined ? 0 : index.valueLowerBound(from),
    hi: to === undefined ? index.entries.length : index.valueUpperBound(to),
  };
}

/** Runs an ordered query; `indexed` lists the children with an index at `path` (".value" for values). */
export function runQuery(tree: Tree, path: Path, options: RequestOptions, indexed: string[]): Json {
  return queryValue(queryResult(tree, path, options, indexed));
}

/**
 * What an ordered query answers: the keys of its children in key order (at least one), with
 * the node they are children of; or the value itself (null for no children).
 */
export type QueryResult = { node: JsonObject; keys: string[] } | { value: Json };

/** The value of a query's result: the object of its children. */
export function queryValue(result: QueryResult): Json {
  if (!('keys' in result)) return result.value;
  const out: JsonObject = newObject();
  for (const key of result.keys) setChild(out, key, result.node[key]);
  return out;
}

/** Runs an ordered query as runQuery does, without making the object of its children. */
export function queryResult(tree: Tree, path: Path, options: RequestOptions, indexed: string[]): QueryResult {
  const query = options.query!;
  const name = indexName(path, query, indexed);
  let node: Json;
  const keys: string[] = [];
  if (name !== null && query.limitToFirst === null && query.limitToLast === null && !tree.hasIndex(path, childPathOf(query))) {
    // without a limit each child is judged by its own value: an index no one has made yet is
    // not made for it (a stream's first value, say), so that no write has to keep it up
    node = tree.get(path);
    if (!isObject(node)) return { value: node };
    for (const key in node) {
      queryWork.children++;
      if (withinBounds(key, node[key], options)) keys.push(key);
    }
  } else {
    const range = resultRange(tree, path, options, indexed);
    if (range === null) return { value: tree.get(path) };
    node = range.node;
    for (let i = range.start; i < range.end; i++) keys.push(range.keyAt(i));
    queryWork.children += keys.length;
  }
  if (keys.length === 0) return { value: null };
  keys.sort(compareKeys);
  return { node, keys };
}

/** What a write changed in a query's result: each child that came in, changed or left (null), in the order looked at. */
export type ResultChanges = Map<string, Json>;

/**
 * The children that entered, left or changed in the result of a query after a write that
 * changed the children `touched` of its node, when the result held the keys of `window`
 * before, each with its value now (null: it left the result). Only the touched children and,
 * under a limit, those near the limit's edge are looked at: any other child keeps its order
 * among the rest, so its rank moves by at most the number touched, and only a child that
 * close to the edge can cross it. `window` is brought up to date. `memo` is what queries of
 * the same write that differ only in their limits share (null: no other query needs it).
 */
export function resultChange(
  tree: Tree,
  path: Path,
  options: RequestOptions,
  indexed: string[],
  window: Set<string>,
  touched: ReadonlySet<string>,
  memo: RangeMemo | null,
): ResultChanges {
  const changes: ResultChanges = new Map();
  const query = options.query!;
  if (query.limitToFirst === null && query.limitToLast === null) {
    boundedChange(tree.get(path), options, window, touched, changes);
    return changes;
  }
  let memoKey = rangeKeys.get(options);
  if (memoKey === undefined) {
    memoKey = JSON.stringify([path, { ...query, limitToFirst: null, limitToLast: null }, options.hasStartAt, options.hasEndAt, options.hasEqualTo]);
    rangeKeys.set(options, memoKey);
  }
  let shared = memo?.get(memoKey);
  if (!shared) {
    shared = { range: orderedRange(tree, path, options, indexed), positions: new Map() };
    memo?.set(memoKey, shared);
  }
  const { range, positions } = shared;
  if (range === null) {
    for (const key of window) changes.set(key, null);
    window.clear();
    return changes;
  }
  const [start, end] = limited(range.lo, range.hi, query);
  const candidates = new Set(touched);
  const limit = query.limitToFirst ?? query.limitToLast;
  if (limit !== null) {
    const edge = query.limitToFirst !== null ? range.lo + limit : range.hi - limit;
    const reach = touched.size + 1;
    for (let i = Math.max(range.lo, edge - reach); i < Math.min(range.hi, edge + reach); i++) candidates.add(range.keyAt(i));
  }
  queryWork.children += candidates.size;
  for (const key of candidates) {
    let position = positions.get(key);
    if (position === undefined) {
      position = range.positionOf(key);
      positions.set(key, position);
    }
    const inside = position >= start && position < end;
    const was = window.has(key);
    if (inside && (!was || touched.has(key))) {
      changes.set(key, range.node[key]);
      window.add(key);
    } else if (!inside && was) {
      changes.set(key, null);
      window.delete(key);
    }
  }
  return changes;
}

/**
 * `resultChange` of a query without a limit: a child is in its result when its value in the
 * query's order lies between the start and the end, whatever the other children hold, so
 * each touched child is judged alone, without the order of the rest.
 */
function boundedChange(node: Json, options: RequestOptions, window: Set<string>, touched: ReadonlySet<string>, changes: ResultChanges): void {
  if (!isObject(node)) {
    for (const key of window) changes.set(key, null);
    window.clear();
    return;
  }
  queryWork.children += touched.size;
  for (const key of touched) {
    if (hasChild(node, key) && withinBounds(key, node[key], options)) {
      changes.set(key, node[key]);
      window.add(key);
    } else if (window.delete(key)) {
      changes.set(key, null);
    }
  }
}

/** True when the child `key` of value `child` lies between the query's start and end (both included). */
function withinBounds(key: string, child: Json, options: RequestOptions): boolean {
  const query = options.query!;
  const { from, to } = boundsOf(options);
  if (query.orderByKey) {
    return (from === undefined || compareKeys(key, from as string) >= 0) && (to === undefined || compareKeys(key, to as string) <= 0);
  }
  const value = orderedValue(child, childPathOf(query));
  return (from === undefined || compareValues(value, from) >= 0) && (to === undefined || compareValues(value, to) <= 0);
}

const childPaths = new WeakMap<QueryInfo, string[]>();
/** The path below each child that a query orders by ([] for the values themselves), split once for each query. */
function childPathOf(query: QueryInfo): string[] {
  if (query.orderByValue) return [];
  let childPath = childPaths.get(query);
  if (!childPath) childPaths.set(query, (childPath = query.orderByChild!.split('/')));
  return childPath;
}

/** The start and end values of a query (undefined where it has none): equalTo is both. */
function boundsOf(options: RequestOptions): { from: Json | undefined; to: Json | undefined } {
  const query = options.query!;
  if (options.hasEqualTo) return { from: query.equalTo, to: query.equalTo };
  return { from: options.hasStartAt ? query.startAt : undefined, to: options.hasEndAt ? query.endAt : undefined };
}

/** The part of the range [lo, hi) that the limits keep (empty when lo >= hi). */
function limited(lo: number, hi: number, query: QueryInfo): [number, number] {
  if (query.limitToFirst !== null) hi = Math.min(hi, lo + query.limitToFirst);
  if (query.limitToLast !== null) lo = Math.max(lo, hi - query.limitToLast);
  return [lo, hi];
}

export function shallowOf(tree: Tree, value: Json): Json {
  if (!isObject(value)) return value;
  const out = newObject();
  for (const key of tree.sortedKeys(value)) setChild(out, key, true);
  return out;
}

