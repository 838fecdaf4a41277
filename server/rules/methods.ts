// Methods of snapshots and strings that rule expressions may call.

import { fail, isPlainObject, RuleSnapshot } from './values.ts';

type Method = (receiver: unknown, args: unknown[]) => unknown;

function snap(receiver: unknown): RuleSnapshot {
  return receiver instanceof RuleSnapshot ? receiver : fail();
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : fail();
}

/** Name -> (argument counts allowed, implementation). */
export const METHODS: Record<string, { arity: readonly number[]; call: Method }> = {
  val: { arity: [0], call: (r) => snap(r).value() },
  child: { arity: [1], call: (r, [p]) => snap(r).child(str(p)) },
  parent: { arity: [0], call: (r) => snap(r).parent() },
  hasChild: { arity: [1], call: (r, [p]) => snap(r).child(str(p)).value() !== null },
  hasChildren: {
    arity: [0, 1],
    call: (r, args) => {
      const s = snap(r);
      const value = s.value();
      if (args.length === 0) return isPlainObject(value) && Object.keys(value).length > 0;
      const names = args[0];
      if (!Array.isArray(names)) fail();
      if (!isPlainObject(value)) return false;
      for (const name of names as unknown[]) if (s.child(str(name)).value() === null) return false;
      return true;
    },
  },
  exists: { arity: [0], call: (r) => snap(r).value() !== null },
  // priorities are not kept by this database
  getPriority: { arity: [0], call: (r) => (snap(r), null) },
  isNumber: { arity: [0], call: (r) => typeof snap(r).value() === 'number' },
  isString: { arity: [0], call: (r) => typeof snap(r).value() === 'string' },
  isBoolean: { arity: [0], call: (r) => typeof snap(r).value() === 'boolean' },

  contains: { arity: [1], call: (r, [s]) => str(r).includes(str(s)) },
  beginsWith: { arity: [1], call: (r, [s]) => str(r).startsWith(str(s)) },
  endsWith: { arity: [1], call: (r, [s]) => str(r).endsWith(str(s)) },
  replace: { arity: [2], call: (r, [a, b]) => {
    const replacement = str(b);
    return str(r).replaceAll(str(a), () => replacement);
  } },
  toLowerCase: { arity: [0], call: (r) => str(r).toLowerCase() },
  toUpperCase: { arity: [0], call: (r) => str(r).toUpperCase() },
  matches: {
    arity: [1],
    call: (r, [re]) => (re instanceof RegExp ? re.test(str(r)) : fail()),
  },
};
