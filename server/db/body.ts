// Turning a parsed request body into a value for the tree: keys checked, arrays turned into
// objects, nulls and empty objects dropped, server values resolved, depth and sizes bounded.

import { isValidKey } from '../../common/keys.ts';
import { badRequest, BAD_JSON } from './errors.ts';
import { MAX_DEPTH } from './keys.ts';
import { newObject, setChild, type Json, type JsonObject } from './json.ts';

const MAX_STRING_BYTES = 10 * 1024 * 1024;

export interface BodyContext {
  now: number;
  /** The value stored now at a path relative to the written location (for increments). */
  current(relative: readonly string[]): Json;
  /** The raw body text, to point at a bad key. */
  text: string;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest(BAD_JSON);
  }
}

/** The value to store at a location `baseDepth` levels below the root. */
export function toTreeValue(input: unknown, baseDepth: number, ctx: BodyContext): Json {
  const value = convert(input, baseDepth, [], ctx);
  // Objects straight from JSON.parse are the ones V8 writes out fastest; a value that had to
  // be rebuilt (arrays, nulls, server values) is turned into such objects once here.
  return value !== input && typeof value === 'object' && value !== null ? (JSON.parse(JSON.stringify(value)) as Json) : value;
}

/** Checks `input` and returns it unchanged when it is already a tree value, else a new value. */
function convert(input: unknown, depth: number, at: string[], ctx: BodyContext): Json {
  if (depth > MAX_DEPTH) throw badRequest(`Invalid data; the tree can be at most ${MAX_DEPTH} levels deep.`);
  if (input === null || typeof input === 'boolean') return input;
  if (typeof input === 'number') return finite(input);
  if (typeof input === 'string') {
    if (input.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(input, 'utf8') > MAX_STRING_BYTES) {
      throw badRequest('Invalid data; a string value can be at most 10 MB long.');
    }
    return input;
  }
  if (Array.isArray(input)) {
    const out = newObject();
    let any = false;
    input.forEach((item: unknown, i) => {
      const value = convert(item, depth + 1, [...at, String(i)], ctx);
      if (value !== null) {
        setChild(out, String(i), value);
        any = true;
      }
    });
    return any ? out : null;
  }
  if (typeof input !== 'object') throw badRequest(BAD_JSON);
  const obj = input as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1 && keys[0] === '.sv') return serverValue(obj['.sv'], at, ctx);
  let out: JsonObject | null = null; // made on the first child that changes
  let count = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (!isValidKey(key)) throw badKey(key, ctx.text);
    const child = obj[key];
    const value = convert(child, depth + 1, [...at, key], ctx);
    if (value !== child && out === null) {
      out = newObject();
      for (let j = 0; j < i; j++) setChild(out, keys[j], obj[keys[j]] as Json);
    }
    if (value !== null) {
      count++;
      if (out) setChild(out, key, value);
    }
  }
  if (count === 0) return null;
  return out ?? (obj as JsonObject);
}

/** JSON.parse reads 1e400 as Infinity, and a sum can overflow; either would be stored as null. */
function finite(value: number): number {
  if (!Number.isFinite(value)) throw badRequest('Invalid data; a number is too large to store.');
  return value;
}

function serverValue(spec: unknown, at: string[], ctx: BodyContext): Json {
  if (spec === 'timestamp') return ctx.now;
  if (typeof spec === 'object' && spec !== null && !Array.isArray(spec)) {
    const keys = Object.keys(spec);
    const delta = (spec as Record<string, unknown>).increment;
    if (keys.length === 1 && typeof delta === 'number') {
      const current = ctx.current(at);
      return finite(typeof current === 'number' ? current + delta : delta);
    }
  }
  throw badRequest('Invalid data; unknown server value.');
}

/** The hosted text names the line and column where the bad key begins. */
export function badKey(key: string, text: string) {
  const at = Math.max(0, text.indexOf(JSON.stringify(key)));
  const before = text.slice(0, at).split('\n');
  const where = `${before.length}:${before[before.length - 1].length + 1}`;
  return badRequest(
    `Invalid data; couldn't parse key beginning at ${where}. Key value can't be empty or contain $ # [ ] / or .`,
  );
}
