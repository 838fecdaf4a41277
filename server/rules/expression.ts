// Rule expressions: parsed once, when the rules are loaded, into closures over an
// evaluation context. A rule grants only when its expression yields exactly true; a type
// error or a missing value while evaluating makes it false.

import { RulesSyntaxError, tokenize, type Token } from './lexer.ts';
import { METHODS } from './methods.ts';
import { fail, indexOf, memberOf, RuleSnapshot, type EvalContext } from './values.ts';

export type Compiled = (ctx: EvalContext) => unknown;

/** What a rule of a given kind may refer to. */
export interface Scope {
  kind: '.read' | '.write' | '.validate';
  /** wildcard names declared on the way to the rule, `$` included */
  vars: ReadonlySet<string>;
}

function bool(value: unknown): boolean {
  return typeof value === 'boolean' ? value : fail();
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : fail();
}

function add(a: unknown, b: unknown): unknown {
  if (typeof a === 'number' && typeof b === 'number') return a + b;
  const textual = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  if ((typeof a === 'string' || typeof b === 'string') && textual(a) && textual(b)) return String(a) + String(b);
  return fail();
}

function compare(a: unknown, b: unknown): number {
  if ((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string')) {
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return fail();
}

/** Equality never converts: values of different types are unequal; snapshots equal only themselves. */
function equal(a: unknown, b: unknown): boolean {
  return a === b;
}

const BINARY: Record<string, (a: unknown, b: unknown) => unknown> = {
  '==': equal,
  '===': equal,
  '!=': (a, b) => !equal(a, b),
  '!==': (a, b) => !equal(a, b),
  '<': (a, b) => compare(a, b) < 0,
  '<=': (a, b) => compare(a, b) <= 0,
  '>': (a, b) => compare(a, b) > 0,
  '>=': (a, b) => compare(a, b) >= 0,
  '+': add,
  '-': (a, b) => num(a) - num(b),
  '*': (a, b) => num(a) * num(b),
  '/': (a, b) => num(a) / num(b),
  '%': (a, b) => num(a) % num(b),
};

const LEVELS: readonly (readonly string[])[] = [
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

class Parser {
  private i = 0;
  private readonly tokens: Token[];

  constructor(
    private readonly source: string,
    private readonly scope: Scope,
  ) {
    this.tokens = tokenize(source);
  }

  parse(): Compiled {
    const expr = this.ternary();
    if (this.peek().kind !== 'end') this.error('unexpected token');
    return expr;
  }

  private peek(): Token {
    return this.tokens[this.i];
  }

  private isOp(value: string): boolean {
    const t = this.peek();
    return t.kind === 'op' && t.value === value;
  }

  private eat(value: string): boolean {
    if (!this.isOp(value)) return false;
    this.i++;
    return true;
  }

  private expect(value: string): void {
    if (!this.eat(value)) this.error(`expected "${value}"`);
  }

  private error(message: string): never {
    throw new RulesSyntaxError(`${message} at ${this.peek().pos} in ${this.scope.kind}: ${this.source}`);
  }

  private ternary(): Compiled {
    const cond = this.or();
    if (!this.eat('?')) return cond;
    const yes = this.ternary();
    this.expect(':');
    const no = this.ternary();
    return (c) => (bool(cond(c)) ? yes(c) : no(c));
  }

  private or(): Compiled {
    let left = this.and();
    while (this.eat('||')) {
      const l = left;
      const r = this.and();
      left = (c) => bool(l(c)) || bool(r(c));
    }
    return left;
  }

  private and(): Compiled {
    let left = this.binary(0);
    while (this.eat('&&')) {
      const l = left;
      const r = this.binary(0);
      left = (c) => bool(l(c)) && bool(r(c));
    }
    return left;
  }

  private binary(level: number): Compiled {
    if (level === LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const t = this.peek();
      if (t.kind !== 'op' || !LEVELS[level].includes(t.value)) return left;
      this.i++;
      const op = BINARY[t.value];
      const l = left;
      const r = this.binary(level + 1);
      left = (c) => op(l(c), r(c));
    }
  }

  private unary(): Compiled {
    if (this.eat('!')) {
      const operand = this.unary();
      return (c) => !bool(operand(c));
    }
    if (this.eat('-')) {
      const operand = this.unary();
      return (c) => -num(operand(c));
    }
    return this.postfix();
  }

  private postfix(): Compiled {
    let expr = this.primary();
    for (;;) {
      if (this.eat('.')) {
        const t = this.peek();
        if (t.kind !== 'ident') this.error('expected a member name');
        this.i++;
        const name = t.value;
        const target = expr;
        if (this.eat('(')) {
          const args = this.args(')');
          const method = METHODS[name];
          if (!method) this.error(`unknown method "${name}"`);
          if (!method.arity.includes(args.length)) this.error(`wrong number of arguments for "${name}"`);
          expr = (c) => method.call(target(c), args.map((a) => a(c)));
        } else {
          expr = (c) => memberOf(target(c), name);
        }
      } else if (this.eat('[')) {
        const index = this.ternary();
        this.expect(']');
        const target = expr;
        expr = (c) => indexOf(target(c), index(c));
      } else {
        return expr;
      }
    }
  }

  private args(close: string): Compiled[] {
    const args: Compiled[] = [];
    if (this.eat(close)) return args;
    do args.push(this.ternary());
    while (this.eat(','));
    this.expect(close);
    return args;
  }

  private primary(): Compiled {
    const t = this.peek();
    this.i++;
    switch (t.kind) {
      case 'num':
      case 'str':
      case 'regex': {
        const value = t.value;
        return () => value;
      }
      case 'ident':
        return this.identifier(t.value);
      case 'op':
        if (t.value === '(') {
          const inner = this.ternary();
          this.expect(')');
          return inner;
        }
        if (t.value === '[') {
          const items = this.args(']');
          return (c) => items.map((item) => item(c));
        }
        break;
      default:
        break;
    }
    this.i--;
    return this.error('unexpected token');
  }

  private identifier(name: string): Compiled {
    if (name.startsWith('$')) {
      if (!this.scope.vars.has(name)) this.error(`unknown variable "${name}"`);
      return (c) => c.vars[name];
    }
    switch (name) {
      case 'true':
        return () => true;
      case 'false':
        return () => false;
      case 'null':
        return () => null;
      case 'auth':
        return (c) => c.auth;
      case 'now':
        return (c) => c.now;
      case 'root':
        return (c) => new RuleSnapshot(c.oldRoot, []);
      case 'data':
        return (c) => new RuleSnapshot(c.oldRoot, c.loc);
      case 'newData':
        if (this.scope.kind === '.read') this.error('newData cannot be used in .read');
        return (c) => new RuleSnapshot(c.newRoot ?? fail(), c.loc, c.newValue);
      case 'query':
        if (this.scope.kind !== '.read') this.error('query can only be used in .read');
        return (c) => c.query;
      default:
        return this.error(`unknown name "${name}"`);
    }
  }
}

/** Compiles one rule: `true`/`false` or an expression text. Throws on a malformed rule. */
export function compileRule(rule: unknown, scope: Scope): Compiled {
  if (typeof rule === 'boolean') return () => rule;
  if (typeof rule !== 'string') throw new RulesSyntaxError(`${scope.kind} must be a boolean or an expression text`);
  return new Parser(rule, scope).parse();
}

/** True only when the rule yields exactly true; any failure inside it denies. */
export function grants(rule: Compiled, ctx: EvalContext): boolean {
  try {
    return rule(ctx) === true;
  } catch {
    // EVAL_FAILED, and anything unforeseen (a regular expression that overflows), only denies
    return false;
  }
}
