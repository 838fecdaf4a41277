// Security rules of the database: loading, compiling and checking reads and writes.
// Read and write grants cascade: the first rule on the way from the root that grants covers
// everything below it. `.validate` does not cascade; every one on the written value must hold.

import { isObject, type Json } from '../db/json.ts';
import { grants } from './expression.ts';
import { RulesSyntaxError } from './lexer.ts';
import { buildRuleNode, stripComments, type RuleNode } from './ruleTree.ts';
import type { AuthContext, QueryInfo, Rules, TreeReader } from './types.ts';
import type { EvalContext } from './values.ts';

const NO_QUERY: QueryInfo = Object.freeze({
  orderByChild: null, orderByKey: false, orderByValue: false,
  startAt: null, endAt: null, equalTo: null, limitToFirst: null, limitToLast: null,
});

const ROOT_PATH: readonly string[] = [];

/** The rule node for `key` below `node`, recording a wildcard's value in `vars`. */
function step(node: RuleNode, key: string, vars: Record<string, string>): RuleNode | null {
  const named = node.named.get(key);
  if (named) return named;
  if (!node.wildcard) return null;
  vars[node.wildcard.name] = key;
  return node.wildcard.node;
}

function newContext(auth: AuthContext | null, now: number, query: QueryInfo, oldRoot: TreeReader, newRoot: TreeReader | null): EvalContext {
  return { auth, now, query, oldRoot, newRoot, loc: ROOT_PATH, newValue: undefined, vars: Object.create(null) as Record<string, string> };
}

/** Every `.validate` at and below `loc` for the new value there; absent (null) values are not checked. */
function validateTree(node: RuleNode, loc: readonly string[], value: Json, ctx: EvalContext): boolean {
  if (value === null) return true;
  if (node.validate) {
    ctx.loc = loc;
    ctx.newValue = value;
    const ok = grants(node.validate, ctx);
    ctx.newValue = undefined;
    if (!ok) return false;
  }
  if (!isObject(value) || (node.named.size === 0 && !node.wildcard)) return true;
  for (const key of Object.keys(value)) {
    const child = step(node, key, ctx.vars);
    if (child && !validateTree(child, [...loc, key], value[key], ctx)) return false;
  }
  return true;
}

class CompiledRules implements Rules {
  constructor(private readonly root: RuleNode) {}

  indexOn(path: readonly string[]): string[] {
    let node: RuleNode | null = this.root;
    const vars: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const key of path) {
      node = step(node, key, vars);
      if (!node) return [];
    }
    return [...node.indexOn];
  }

  canRead(auth: AuthContext | null, path: readonly string[], root: TreeReader, query: QueryInfo | null, now: number): boolean {
    const ctx = newContext(auth, now, query ?? NO_QUERY, root, null);
    let node: RuleNode | null = this.root;
    for (let depth = 0; ; depth++) {
      if (node.read) {
        ctx.loc = depth === path.length ? path : path.slice(0, depth);
        if (grants(node.read, ctx)) return true;
      }
      if (depth === path.length) return false;
      node = step(node, path[depth], ctx.vars);
      if (!node) return false;
    }
  }

  canWrite(auth: AuthContext | null, path: readonly string[], oldRoot: TreeReader, newRoot: TreeReader, now: number): boolean {
    const ctx = newContext(auth, now, NO_QUERY, oldRoot, newRoot);
    // rule nodes along the path (as far as rules exist), and whether a .write on the way grants
    const nodes: RuleNode[] = [];
    let granted = false;
    let node: RuleNode | null = this.root;
    for (let depth = 0; node; depth++) {
      nodes.push(node);
      if (!granted && node.write) {
        ctx.loc = depth === path.length ? path : path.slice(0, depth);
        granted = grants(node.write, ctx);
      }
      if (depth === path.length) break;
      node = step(node, path[depth], ctx.vars);
    }
    if (!granted) return false;
    for (let depth = 0; depth < nodes.length && depth < path.length; depth++) {
      const rule = nodes[depth].validate;
      if (!rule) continue;
      const loc = path.slice(0, depth);
      const value = newRoot.get(loc);
      if (value === null) continue;
      ctx.loc = loc;
      ctx.newValue = value;
      if (!grants(rule, ctx)) return false;
    }
    ctx.newValue = undefined;
    if (nodes.length <= path.length) return true;
    return validateTree(nodes[path.length], path, newRoot.get(path), ctx);
  }
}

/** Throws on a malformed rules file. */
export function loadRules(source: string): Rules {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stripComments(source));
  } catch (err) {
    throw new RulesSyntaxError(`the rules file is not valid JSON: ${(err as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new RulesSyntaxError('the rules file must hold an object');
  }
  const keys = Object.keys(parsed);
  if (keys.length !== 1 || keys[0] !== 'rules') throw new RulesSyntaxError('the rules file must hold exactly one key, "rules"');
  return new CompiledRules(buildRuleNode((parsed as { rules: unknown }).rules, '/', new Set()));
}

export { RulesSyntaxError };
