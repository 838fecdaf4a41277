// The query parameters of a database request, checked the way the hosted database checks
// them, and the execution of an ordered query over the tree.

import { compareKeys } from '../../src/db/keys.ts';
import { firstNotBefore } from './childIndex.ts';
import { badRequest } from './errors.ts';
import { parseRelativePath, pathText, type Path } from './keys.ts';
import { isObject, newObject, setChild, type Json, type JsonObject } from './json.ts';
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

/** Runs an ordered query; `indexed` lists the children with an index at `path` (".value" for values). */
export function runQuery(tree: Tree, path: Path, options: RequestOptions, indexed: string[]): Json {
  const query = options.query!;
  const node = tree.get(path);
  if (!isObject(node)) return node;
  const from = options.hasEqualTo ? query.equalTo : options.hasStartAt ? query.startAt : undefined;
  const to = options.hasEqualTo ? query.equalTo : options.hasEndAt ? query.endAt : undefined;
  let keys: string[];
  if (query.orderByKey) {
    const sorted = tree.sortedKeys(node);
    const lo = from === undefined ? 0 : firstNotBefore(sorted, (k) => compareKeys(k, from as string) < 0);
    const hi = to === undefined ? sorted.length : firstNotBefore(sorted, (k) => compareKeys(k, to as string) <= 0);
    keys = sorted.slice(...limited(lo, hi, query));
  } else {
    const name = query.orderByValue ? '.value' : query.orderByChild!;
    if (!indexed.includes(name)) {
      throw badRequest(`Index not defined, add ".indexOn": "${name}", for path "${pathText(path)}", to the rules`);
    }
    const index = tree.index(path, query.orderByValue ? [] : name.split('/'));
    const lo = from === undefined ? 0 : index.valueLowerBound(from);
    const hi = to === undefined ? index.entries.length : index.valueUpperBound(to);
    keys = index.entries.slice(...limited(lo, hi, query)).map((entry) => entry.key);
    keys.sort(compareKeys);
  }
  if (keys.length === 0) return null;
  const out: JsonObject = newObject();
  for (const key of keys) setChild(out, key, node[key]);
  return out;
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

