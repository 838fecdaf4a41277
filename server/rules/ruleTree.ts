// The rules file as a tree of compiled rules, one node per named key or `$` wildcard.

import { compileRule, type Compiled } from './expression.ts';
import { RulesSyntaxError } from './lexer.ts';
import { isPlainObject } from './values.ts';

export interface RuleNode {
  read: Compiled | null;
  write: Compiled | null;
  validate: Compiled | null;
  indexOn: string[];
  named: Map<string, RuleNode>;
  /** `$name` child, matching every key without a named sibling */
  wildcard: { name: string; node: RuleNode } | null;
}

/** The hosted rules file is JSON; comments are tolerated here so that a commented file still loads. */
export function stripComments(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    if (ch === '"') {
      const start = i++;
      while (i < source.length && source[i] !== '"') i += source[i] === '\\' ? 2 : 1;
      out += source.slice(start, ++i);
    } else if (ch === '/' && source[i + 1] === '/') {
      while (i < source.length && source[i] !== '\n') i++;
    } else if (ch === '/' && source[i + 1] === '*') {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError('unterminated comment in the rules file');
      out += ' ';
      i = end + 2;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}

function indexList(value: unknown, where: string): string[] {
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) {
    throw new RulesSyntaxError(`.indexOn at ${where} must be a text or a list of texts`);
  }
  return list as string[];
}

export function buildRuleNode(spec: unknown, where: string, vars: ReadonlySet<string>): RuleNode {
  if (!isPlainObject(spec)) throw new RulesSyntaxError(`rules at ${where} must be an object`);
  const node: RuleNode = { read: null, write: null, validate: null, indexOn: [], named: new Map(), wildcard: null };
  for (const [key, value] of Object.entries(spec)) {
    switch (key) {
      case '.read':
        node.read = compileRule(value, { kind: '.read', vars });
        continue;
      case '.write':
        node.write = compileRule(value, { kind: '.write', vars });
        continue;
      case '.validate':
        node.validate = compileRule(value, { kind: '.validate', vars });
        continue;
      case '.indexOn':
        node.indexOn = indexList(value, where);
        continue;
      default:
        break;
    }
    if (key.startsWith('.')) throw new RulesSyntaxError(`unknown rule "${key}" at ${where}`);
    const childWhere = `${where}${where.endsWith('/') ? '' : '/'}${key}`;
    if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesSyntaxError(`two wildcards at ${where}: ${node.wildcard.name} and ${key}`);
      if (vars.has(key)) throw new RulesSyntaxError(`wildcard ${key} at ${childWhere} is already used above it`);
      const inner = new Set(vars).add(key);
      node.wildcard = { name: key, node: buildRuleNode(value, childWhere, inner) };
    } else {
      node.named.set(key, buildRuleNode(value, childWhere, vars));
    }
  }
  return node;
}
