/*
 * Checks the expression language on its own, from text through the parser to a value. Most cases
 * run against one default scope, in which a signed-in user is judged at `users/m1` and the trees
 * before and after differ in a single field. Results are checked through `evaluate` where the
 * value matters and through `holds` where a failure must count as false; syntax errors are checked
 * at the parser.
 */
import { describe, expect, it } from 'vitest';
import { jsonView, NOW } from '../../../test/rules/jsonTree';
import { ExpressionSyntaxError } from './errors';
import { bind, evaluate, holds, Snapshot, type Scope } from './evaluate';
import { parseExpression } from './parser';

const tree = {
  users: { m1: { uid: 'u1', username: 'Ann', radius: 40, pictures: { p: { key: 1 } } } },
  flags: { on: true },
};
const before = jsonView(tree);
/**
 * Only `username` differs from `before`, `Anne` instead of `Ann`, so a case can tell which tree
 * `data` and `newData` read.
 */
const after = jsonView({ ...tree, users: { m1: { ...tree.users.m1, username: 'Anne' } } });

/**
 * Builds new snapshots for each call, so values remembered by one case do not reach another.
 * Overrides come last and replace whole entries.
 */
function scope(overrides: Partial<Scope> = {}): Scope {
  return {
    auth: { uid: 'u1', token: { email: 'Ann@Air.example', email_verified: true } },
    root: new Snapshot(before, []),
    data: new Snapshot(before, ['users', 'm1']),
    newData: new Snapshot(after, ['users', 'm1']),
    now: NOW,
    query: { orderByChild: 'uid', equalTo: 'u1' },
    vars: bind(null, '$member', 'm1'),
    ...overrides,
  };
}

const run = (text: string, s = scope()) => evaluate(parseExpression(text), s);

describe('the expression language', () => {
  // Several rows fix precedence and grouping. `10 - 4 - 3` is 3 only when grouped from the left,
  // since the other way gives 9; `true || false && false` is true only when `&&` binds tighter.
  it.each([
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 - 4 - 3', 3],
    ['7 % 4', 3],
    ['-2 + 5', 3],
    ["'a' + 'b' + 1", 'ab1'],
    ['true || false && false', true],
    ['!(1 < 2) || 2 >= 2', true],
    ["1 == 1 && 'x' != 'y'", true],
    ["1 === '1'", false],
    ['null == null', true],
    ['1 < 2 ? "yes" : "no"', 'yes'],
    ['false ? 1 : true ? 2 : 3', 2],
    ["'b' > 'a'", true],
  ])('%s gives %j', (text, value) => {
    // `toBe` does not convert, so the row with `1 + 2 * 3` needs the number 7 and not the text.
    expect(run(text)).toBe(value);
  });

  it.each([
    ["auth.uid === 'u1'", true],
    ["auth.token.email.toLowerCase() === 'ann@air.example'", true],
    ['auth.token.email_verified', true],
    ['auth.token.missing === null', true],
    ["auth['uid'] === 'u1'", true],
    ["query.orderByChild === 'uid' && query.equalTo === auth.uid", true],
    ['query.limitToFirst === null', true],
    ["$member === 'm1'", true],
    ['now > 0', true],
  ])('variables: %s', (text, value) => {
    expect(run(text)).toBe(value);
  });

  // The snapshots start at `users/m1`, so two `parent()` calls reach the root, from where
  // `flags/on` can be found.
  it.each([
    ["root.child('users/m1/uid').val() === auth.uid", true],
    ["root.child('users').child($member).child('uid').val() === 'u1'", true],
    ["data.child('username').val() === 'Ann' && newData.child('username').val() === 'Anne'", true],
    ["data.parent().parent().child('flags/on').val()", true],
    ["newData.parent().child('m1/username').val() === 'Anne'", true],
    ["data.hasChild('pictures/p/key')", true],
    ["data.hasChildren(['uid', 'radius'])", true],
    ["data.hasChildren(['uid', 'gender'])", false],
    ['data.hasChildren()', true],
    ["data.child('uid').hasChildren()", false],
    ["data.child('nothing').exists()", false],
    ["data.child('radius').isNumber() && data.child('uid').isString() && !data.child('radius').isString()", true],
    ["root.child('flags/on').isBoolean()", true],
    ["data.child('pictures').val().p.key === 1", true],
  ])('snapshots: %s', (text, value) => {
    expect(run(text)).toBe(value);
  });

  // In `/[/]/` the slash inside the brackets must not end the expression. The doubled backslash in
  // the row above it is TypeScript escaping; the rule text has one.
  it.each([
    ["'hello'.length", 5],
    ["'hello'.contains('ell')", true],
    ["'hello'.beginsWith('he') && 'hello'.endsWith('lo')", true],
    ["'a-b-c'.replace('-', '+')", 'a+b+c'],
    ["'MiXed'.toLowerCase() + 'MiXed'.toUpperCase()", 'mixedMIXED'],
    ["'user-1767000000'.matches(/^user-[0-9]+$/)", true],
    ["'USER-1'.matches(/^user-[0-9]$/i)", true],
    ["'a/b'.matches(/^a\\/b$/)", true],
    ["'x'.matches(/[/]/)", false],
    ['10 / 4', 2.5],
  ])('strings: %s', (text, value) => {
    expect(run(text)).toBe(value);
  });

  it('short-circuits, so a guard keeps a later error from running', () => {
    // `run` does not catch errors, so if the right side were evaluated, `auth.uid` on null would
    // throw and fail the test.
    expect(run('auth != null && auth.uid === "u1"', scope({ auth: null }))).toBe(false);
    expect(run('auth == null || auth.uid === "x"', scope({ auth: null }))).toBe(true);
  });

  // `auth` is null for all of these. In the row ending in `null.length` the left side is true,
  // since `u1` has length 2, so the right side does run and fails.
  it.each([
    'auth.uid === "u1"',
    "data.child('').exists()",
    "data.child('a.b').exists()",
    "root.parent().exists()",
    "data.child(1).exists()",
    "'a'.matches('a')",
    '1 < "2"',
    '!1',
    '1 && true',
    'data.foo === null',
    "data.child('uid').val().length > 0 && null.length",
    "'x'.length()",
  ])('%s fails, so the rule counts as false', (text) => {
    expect(holds(parseExpression(text), scope({ auth: null }))).toBe(false);
  });

  it('a rule holds only on the boolean true', () => {
    // The text `'true'` and the number 1 evaluate without error, so these cases show that `holds`
    // does not accept merely truthy results.
    expect(holds(parseExpression("'true'"), scope())).toBe(false);
    expect(holds(parseExpression('1'), scope())).toBe(false);
    expect(holds(parseExpression('true'), scope())).toBe(true);
  });

  it.each([
    ['auth.uid ===', 'end of the expression'],
    ['auth.uid = 1', 'unexpected "="'],
    ["'open", 'unterminated string'],
    ['a.matches(/x/g)', 'flags'],
    ['a.matches(/(/)', 'bad regular expression'],
    ['now()', 'only methods'],
    ['(1 + 2', 'expected ")"'],
    ['1 2', 'unexpected'],
    ['2x', 'after a number'],
    ['a # b', 'unexpected "#"'],
  ])('%s is refused with a reason', (text, reason) => {
    expect(() => parseExpression(text)).toThrow(ExpressionSyntaxError);
    // The reason is matched as a part of the message, which also carries the column in front.
    expect(() => parseExpression(text)).toThrow(reason);
  });

  it('tells the column of a syntax error', () => {
    try {
      parseExpression('auth != null && && true');
      // If nothing is thrown before this line, its own error is caught below, where it has no
      // column of 17 and the test fails.
      expect.unreachable();
    } catch (err) {
      // Counting from 1, the first `&&` takes columns 14 and 15, so the second one, which has no
      // operand before it, starts at 17.
      expect((err as ExpressionSyntaxError).column).toBe(17);
    }
  });
});
