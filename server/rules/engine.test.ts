// The rules evaluator in process: the expression language, the read and write cascade,
// validation, and the refusal of malformed rules files.

import { describe, expect, it } from 'vitest';
import type { Json } from '../db/json.ts';
import { loadRules } from './index.ts';
import type { AuthContext, QueryInfo } from './types.ts';
import { reader, withValue } from './memoryTree.ts';

const user = (uid: string, token: Record<string, unknown> = {}): AuthContext => ({
  uid,
  token: { email: `${uid}@example.test`, firebase: { sign_in_provider: 'password' }, ...token },
});

const noQuery: QueryInfo = {
  orderByChild: null, orderByKey: false, orderByValue: false,
  startAt: null, endAt: null, equalTo: null, limitToFirst: null, limitToLast: null,
};

const exprTree: Json = {
  things: {
    x: { n: 5, s: 'text', b: true, nested: { deep: 'deep' }, sibling: 1 },
  },
};

/** Evaluates `expr` as the `.read` rule of things/$id, read at things/x. */
function evalRead(expr: string, auth: AuthContext | null = user('u'), query: QueryInfo | null = null, now = 1000): boolean {
  const rules = loadRules(JSON.stringify({ rules: { things: { $id: { '.read': expr } } } }));
  return rules.canRead(auth, ['things', 'x'], reader(exprTree), query, now);
}

describe('expression language', () => {
  it.each([
    ['true', true],
    ['false', false],
    ["'a' == 'a'", true],
    ["1 == '1'", false],
    ["1 === 1 && 'a' !== 'b'", true],
    ['null == null', true],
    ['1 + 2 * 3 == 7', true],
    ['(1 + 2) * 3 == 9', true],
    ['10 / 4 == 2.5 && 7 % 4 == 3 && 5 - 7 == -2', true],
    ["'a' + 1 == 'a1'", true],
    ["'abc' < 'abd' && 2 <= 2 && 3 > 2 && 3 >= 4 == false", true],
    ["1 < 'a'", false],
    ['!false', true],
    ["!'text'", false],
    ["'yes'", false],
    ['1 == 1 ? true : false', true],
    ["1 == 2 ? true : 'no'", false],
    ["'5' || true", false],
    ['false || true', true],
    ["\"it's\" == 'it\\'s'", true],
    ['now == 1000', true],
    ["$id == 'x'", true],
    ["'Hello'.length == 5", true],
    ["'Hello'.contains('ell') && 'Hello'.beginsWith('He') && 'Hello'.endsWith('lo')", true],
    ["'a-b-c'.replace('-', '+') == 'a+b+c'", true],
    ["'MiXed'.toLowerCase() == 'mixed' && 'MiXed'.toUpperCase() == 'MIXED'", true],
    ["'Hello'.matches(/^h.*O$/i)", true],
    ["'Hello'.matches(/^h/)", false],
    ["'a/b'.matches(/a\\/b/)", true],
    ["'x'.matches('x')", false],
    ['data.val() == null', false],
    ['data.child(\'n\').val() == 5 && data.child(\'n\').isNumber()', true],
    ["data.child('s').isString() && data.child('b').isBoolean() && !data.child('s').isNumber()", true],
    ["data.child('nested/deep').val() == 'deep'", true],
    ["data.child('nested').child('deep').val().length == 4", true],
    ["data.parent().child('x').child('sibling').exists()", true],
    ["data.child('missing').exists()", false],
    ["data.hasChild('n') && !data.hasChild('missing')", true],
    ["data.hasChildren(['n', 's']) && !data.hasChildren(['n', 'missing'])", true],
    ["data.hasChildren() && !data.child('n').hasChildren()", true],
    ['data.getPriority() == null', true],
    ['root.parent().exists()', false],
    ["data.child(5).exists()", false],
    ["data == 'x'", false],
    ["data.val().n == 5", true],
  ])('%s -> %s', (expr, expected) => {
    expect(evalRead(expr)).toBe(expected);
  });

  it.each([
    ['signed out: a member of auth fails', "auth.uid == 'u'", null, false],
    ['signed out: auth is null', 'auth == null', null, true],
    ['signed in: auth is not null', 'auth != null', user('u'), true],
    ['a custom claim', 'auth.token.admin == true', user('u', { admin: true }), true],
    ['a missing claim is null', 'auth.token.admin == true', user('u'), false],
    ['a claim of the wrong type', 'auth.token.admin == true', user('u', { admin: 'true' }), false],
    ['a nested claim', "auth.token.firebase.sign_in_provider == 'password'", user('u'), true],
    ['the e-mail claim', "auth.token.email == 'u@example.test'", user('u'), true],
  ])('%s', (_name, expr, auth, expected) => {
    expect(evalRead(expr, auth)).toBe(expected);
  });

  it('sees the query of a read, and a plain read as no query', () => {
    const expr = "query.orderByChild == 'ownerUID' && query.equalTo == auth.uid";
    expect(evalRead(expr, user('u'), { ...noQuery, orderByChild: 'ownerUID', equalTo: 'u' })).toBe(true);
    expect(evalRead(expr, user('u'), { ...noQuery, orderByChild: 'ownerUID', equalTo: 'v' })).toBe(false);
    expect(evalRead(expr, user('u'), null)).toBe(false);
    expect(evalRead('query.limitToLast == 2 && !query.orderByKey', user('u'), { ...noQuery, orderByKey: false, limitToLast: 2 })).toBe(true);
  });
});

describe('loading a rules file', () => {
  it.each([
    ['not JSON', '{ rules: '],
    ['no rules key', '{"other": {}}'],
    ['a second top-level key', '{"rules": {}, "x": 1}'],
    ['an unknown rule', '{"rules": {".reed": true}}'],
    ['two wildcards at one level', '{"rules": {"$a": {}, "$b": {}}}'],
    ['a wildcard name used twice on one path', '{"rules": {"$a": {"$a": {}}}}'],
    ['an undeclared variable', '{"rules": {"x": {".read": "$x == \'a\'"}}}'],
    ['newData in .read', '{"rules": {".read": "newData.exists()"}}'],
    ['query in .write', '{"rules": {".write": "query.orderByKey"}}'],
    ['an unknown method', '{"rules": {".read": "data.size() == 1"}}'],
    ['a wrong argument count', '{"rules": {".read": "data.child() == 1"}}'],
    ['an unknown name', '{"rules": {".read": "user != null"}}'],
    ['a syntax error', '{"rules": {".read": "auth =="}}'],
    ['an unterminated string', '{"rules": {".read": "\'abc"}}'],
    ['a global regular expression', '{"rules": {".read": "\'a\'.matches(/a/g)"}}'],
    ['a number as a rule', '{"rules": {".read": 1}}'],
    ['an index that is not text', '{"rules": {".indexOn": [1]}}'],
  ])('refuses %s', (_name, source) => {
    expect(() => loadRules(source)).toThrow();
  });

  it('tolerates comments, also inside expressions texts left alone', () => {
    const rules = loadRules(`{
      // reads
      "rules": { /* open */ "a": { ".read": "'//' == '//'" } }
    }`);
    expect(rules.canRead(null, ['a'], reader(null), null, 0)).toBe(true);
  });
});

describe('cascade, validation and indexes', () => {
  const rules = loadRules(JSON.stringify({
    rules: {
      open: { '.read': 'auth != null', closed: { '.read': false } },
      parts: { inner: { '.read': true } },
      pick: { named: { '.read': false }, $other: { '.read': true } },
      rec: {
        '.write': 'auth != null',
        '.validate': "newData.hasChildren(['x'])",
        x: { '.validate': 'newData.isNumber()' },
        y: { '.write': false, '.validate': "newData.isString() && newData.parent().child('x').val() > 0" },
        list: { $item: { '.validate': "newData.val() == $item + '!'" } },
        $other: { '.validate': false },
      },
      mine: {
        $uid: {
          '.write': 'auth.uid == $uid',
          flag: { '.validate': 'newData.isBoolean()' },
        },
      },
      owned: {
        $id: {
          name: { '.write': "data.parent().child('owner').val() == auth.uid && newData.exists()" },
        },
      },
      idx: { '.indexOn': 'a', $k: { '.indexOn': ['b', 'c'] } },
    },
  }));
  const tree: Json = {
    open: { closed: 1 },
    parts: { inner: 1, outer: 2 },
    pick: { named: 1, any: 2 },
    rec: { x: 1, y: 'a' },
    owned: { d1: { owner: 'u', name: 'n' } },
  };
  const root = reader(tree);

  it.each([
    [['open'], true, 'grant at the node'],
    [['open', 'closed'], true, 'a grant above covers everything below'],
    [['parts'], false, 'rules are not filters: a grant below does not open the parent'],
    [['parts', 'inner'], true, 'the grant below still holds there'],
    [['parts', 'outer'], false, 'nothing grants'],
    [['pick', 'named'], false, 'a named key takes precedence over the wildcard'],
    [['pick', 'any'], true, 'the wildcard matches other keys'],
    [[], false, 'no rule at the root'],
    [['nowhere', 'deep'], false, 'no rules on the path'],
  ])('read %j -> %s (%s)', (path, expected) => {
    expect(rules.canRead(user('u'), path, root, null, 0)).toBe(expected);
  });

  const write = (auth: AuthContext | null, path: string[], value: Json, base: Json = tree) =>
    rules.canWrite(auth, path, reader(base), reader(withValue(base, path, value)), 0);

  it.each<[string, string[], Json, boolean]>([
    ['a number where one is expected', ['rec', 'x'], 2, true],
    ['a text where a number is expected', ['rec', 'x'], 'two', false],
    ['a grant above outweighs a deeper .write false', ['rec', 'y'], 'b', true],
    ['a sibling\'s validation does not run for a write beside it', ['rec', 'x'], -1, true],
    ['validation sees the new data of siblings', ['rec'], { x: -1, y: 'c' }, false],
    ['the parent validation runs for a deep write', ['rec', 'x'], null, false],
    ['a whole record is validated node by node', ['rec'], { x: 3, y: 'c', list: { a: 'a!' } }, true],
    ['a bad value deep inside a record', ['rec'], { x: 3, list: { a: 'a?' } }, false],
    ['an unknown field', ['rec'], { x: 3, z: 1 }, false],
    ['validation is skipped for a delete', ['rec'], null, true],
    ['a delete below a record still validates the record', ['rec', 'y'], null, true],
  ])('%s', (_name, path, value, expected) => {
    expect(write(user('u'), path, value)).toBe(expected);
  });

  it('grants a write by a wildcard rule only to the matching account', () => {
    expect(write(user('u'), ['mine', 'u', 'flag'], true)).toBe(true);
    expect(write(user('u'), ['mine', 'v', 'flag'], true)).toBe(false);
    expect(write(user('u'), ['mine', 'u', 'flag'], 'yes')).toBe(false);
    expect(write(null, ['mine', 'u', 'flag'], true)).toBe(false);
  });

  it('reads data from before and newData from after the write', () => {
    expect(write(user('u'), ['owned', 'd1', 'name'], 'new')).toBe(true);
    expect(write(user('v'), ['owned', 'd1', 'name'], 'new')).toBe(false);
    expect(write(user('u'), ['owned', 'd1', 'name'], null)).toBe(false);
    // a write at the parent is not covered by the child's grant
    expect(write(user('u'), ['owned', 'd1'], { owner: 'u', name: 'x' })).toBe(false);
  });

  it('checks each location of a multi-location write against the merged tree', () => {
    const after = withValue(withValue(tree, ['rec', 'x'], 5), ['rec', 'y'], 'z');
    expect(rules.canWrite(user('u'), ['rec', 'y'], root, reader(after), 0)).toBe(true);
    const broken = withValue(withValue(tree, ['rec', 'x'], 0), ['rec', 'y'], 'z');
    expect(rules.canWrite(user('u'), ['rec', 'y'], root, reader(broken), 0)).toBe(false);
  });

  it.each([
    [['idx'], ['a']],
    [['idx', 'any'], ['b', 'c']],
    [['idx', 'any', 'deeper'], []],
    [['none'], []],
  ])('indexOn %j -> %j', (path, expected) => {
    expect(rules.indexOn(path)).toEqual(expected);
  });
});
