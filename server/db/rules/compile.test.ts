/*
 * Exercises compiled rules from source text to verdict: which sources are refused and at which
 * line, which reads and writes are granted, and which indexes a list reports. Rule sets are
 * written as objects, turned into JSON text and compiled once per group. Small helpers then fix
 * the tree, the user and the time, so a case names only the path and the value or query that
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { allowsWrite, jsonView, NOW, signedIn, split } from '../../../test/rules/jsonTree';
import { compileRules, RulesError } from './index';

/**
 * Goes through JSON text because `compileRules` takes the source of a rules file, not an object.
 */
const rulesOf = (rules: unknown) => compileRules(JSON.stringify({ rules }, null, 2));

describe('compiling a rules file', () => {
  it.each([
    ['{ "rules": { ".read": "auth.uid ==" } }', 1, 'end of the expression'],
    ['{\n  "rules": {\n    "a": {\n      ".write": "newData.val() === @"\n    }\n  }\n}', 4, 'unexpected "@"'],
    ['{\n  "rules": {\n    ".read": "newData.exists()"\n  }\n}', 3, 'unknown name "newData"'],
    ['{\n  "rules": {\n    ".write": "query.equalTo === 1"\n  }\n}', 3, 'unknown name "query"'],
    ['{\n  "rules": {\n    "a": { ".read": "$who === auth.uid" }\n  }\n}', 3, 'unknown name "$who"'],
    ['{\n  "rules": {\n    ".read": "data.size() > 0"\n  }\n}', 3, 'unknown method "size()"'],
    ['{\n  "rules": {\n    ".reed": true\n  }\n}', 3, 'unknown rule ".reed"'],
    ['{\n  "rules": {\n    "$a": {},\n    "$b": {}\n  }\n}', 4, 'second $ variable'],
    ['{\n  "rules": {\n    "$a": {\n      "$a": {}\n    }\n  }\n}', 4, 'already bound'],
    ['{\n  "rules": {\n    "a": 1\n  }\n}', 3, 'must be an object'],
    ['{\n  "rules": {\n    ".read": 1\n  }\n}', 3, 'boolean or an expression'],
    ['{\n  "rules": {\n    ".indexOn": [1]\n  }\n}', 3, '.indexOn takes'],
    ['{\n  "rules": {},\n  "extra": {}\n}', 3, 'unknown top-level key'],
    ['{\n  "rules": {\n    "a": {},\n    "a": {}\n  }\n}', 4, 'appears twice'],
    ['{\n  "rules": {\n    "a": {}\n  },\n}', 5, 'expected'],
    ['{ "other": {} }', 1, 'unknown top-level key'],
    ['{}', 1, 'no "rules"'],
    ['', 1, 'unexpected end'],
    ['{\n  "rules": {\n    "a.b": {}\n  }\n}', 3, 'not a valid key'],
  ])('refuses %j at line %i', (source, line, reason) => {
    try {
      compileRules(source);
      // This throws inside the `try`, so its error lands in the `catch` below. The test still
      // fails there, because that error is no `RulesError`.
      expect.unreachable();
    } catch (err) {
      expect(err).toBeInstanceOf(RulesError);
      expect((err as RulesError).line).toBe(line);
      expect((err as RulesError).reason).toContain(reason);
    }
  });
});

describe('reads', () => {
  // `users` is readable only through a matching query, while each `$member` is judged by its own
  // data. The two grants are kept apart so that the cases can reach one without the other.
  const rules = rulesOf({
    public: { '.read': true },
    users: {
      '.read': "query.orderByChild === 'uid' && query.equalTo === auth.uid",
      $member: {
        '.read': "data.child('uid').val() === auth.uid",
        secret: { '.read': false },
      },
    },
    lists: { $owner: { items: { '.read': "auth.uid === $owner && $owner.length > 1" } } },
  });
  const root = jsonView({ users: { m1: { uid: 'u1', secret: 's' }, m2: { uid: 'u2' } } });
  // A null `uid` means signed out. Without a query the `query` fields read as null, so the rule on
  // `users` cannot hold by accident.
  const read = (path: string, uid: string | null, query: object | null = null) =>
    rules.canRead(split(path), uid ? signedIn(uid) : null, root, query, NOW);

  it('a grant cascades to everything below and cannot be taken back deeper', () => {
    expect(read('users/m1', 'u1')).toBe(true);
    // The `false` on `secret` has no effect here: the rule on `$member` already holds for `m1`,
    // whose `uid` is `u1`.
    expect(read('users/m1/secret', 'u1')).toBe(true);
    expect(read('public/anything/deep', null)).toBe(true);
  });

  it('rules are not filters: a parent is refused though a child would be granted', () => {
    // `u1` could read `users/m1`, but that grant sits deeper than the path asked for, and the rule
    // on `users` itself needs a query.
    expect(read('users', 'u1')).toBe(false);
    expect(read('users/m2', 'u1')).toBe(false);
    expect(read('', 'u1')).toBe(false);
  });

  it('binds $ variables as strings and refuses paths the rules do not name', () => {
    expect(read('lists/u1/items', 'u1')).toBe(true);
    expect(read('lists/u1/items/x', 'u1')).toBe(true);
    // The only read rule is on `items`, one level below this path, so nothing at or above
    // `lists/u1` grants it.
    expect(read('lists/u1', 'u1')).toBe(false);
    expect(read('lists/u2/items', 'u1')).toBe(false);
    expect(read('elsewhere', 'u1')).toBe(false);
  });

  it('a query is allowed only where its own variables make the read rule hold', () => {
    expect(read('users', 'u1', { orderByChild: 'uid', equalTo: 'u1' })).toBe(true);
    expect(read('users', 'u1', { orderByChild: 'uid', equalTo: 'u2' })).toBe(false);
    expect(read('users', 'u1', { orderByChild: 'email', equalTo: 'u1' })).toBe(false);
    // The signed-out case must not pass by comparing null with null: `auth.uid` on a null `auth`
    // is an error, and an error makes the rule false.
    expect(read('users', null, { orderByChild: 'uid', equalTo: null })).toBe(false);
  });
});

describe('writes', () => {
  // In `pairs`, two `parent()` calls lead from `pairs/a/b` to `pairs`, so the rule looks for the
  // mirrored entry `pairs/b/a`, either after the update or before it. Its last part lets deletions
  // through.
  const rules = rulesOf({
    catalogue: { '.read': true },
    pairs: {
      $a: {
        $b: {
          '.write': "newData.parent().parent().child($b).child($a).exists() || root.child('pairs').child($b).child($a).exists() || !newData.exists()",
        },
      },
    },
    profiles: {
      $member: {
        '.write': "auth.uid === $member && !data.exists()",
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length <= 5' },
        bio: { '.write': 'auth.uid === $member', '.validate': 'newData.isString()' },
        stamp: { '.write': 'auth.uid === $member', '.validate': 'newData.val() === now' },
        $other: { '.validate': false },
      },
    },
    open: { '.write': true, '.validate': 'newData.isNumber()' },
    keys: { '.indexOn': 'code', $list: { '.indexOn': ['chatId', 'g'] } },
  });
  const tree = { profiles: { u1: { name: 'Ann', bio: 'hi' } } };
  // `updates` maps slash-separated paths to new values, with null for a deletion. `base` is the
  // tree before the write.
  const write = (updates: Record<string, unknown>, uid: string | null = 'u1', base: unknown = tree, now = NOW) =>
    allowsWrite(rules, base, updates, uid ? signedIn(uid) : null, now);

  it('grants from a rule at or above the written location, or from rules on every changed child below it', () => {
    expect(write({ 'profiles/u2': { name: 'Bob' } }, 'u2')).toBe(true);
    expect(write({ 'profiles/u1/bio': 'new' })).toBe(true);
    // `u1` already exists, so the rule on `$member` refuses. The write passes because `bio` is the
    // only child that changes and it has a grant of its own; `name` stays `Ann` and needs none.
    expect(write({ 'profiles/u1': { name: 'Ann', bio: 'new' } })).toBe(true);
    // Now `name` changes too, and no write rule covers it, so the grant on `bio` is not enough.
    expect(write({ 'profiles/u1': { name: 'Anna', bio: 'new' } })).toBe(false);
    expect(write({ 'profiles/u1/bio': 'new' }, 'u2')).toBe(false);
    expect(write({ catalogue: { a: 1 } })).toBe(false);
    expect(write({ 'nowhere/x': 1 })).toBe(false);
  });

  it('runs every validate above, at and below the written location', () => {
    // `Bobby` has exactly 5 letters, the longest `name` the rule accepts; `Roberto` below has 7.
    expect(write({ 'profiles/u2': { name: 'Bobby' } }, 'u2')).toBe(true);
    expect(write({ 'profiles/u2': { name: 'Roberto' } }, 'u2')).toBe(false);
    expect(write({ 'profiles/u2': { bio: 'no name' } }, 'u2')).toBe(false);
    // `age` has no entry of its own, so it falls to `$other`, which refuses every value.
    expect(write({ 'profiles/u2': { name: 'Bob', age: 3 } }, 'u2')).toBe(false);
    expect(write({ 'profiles/u1/bio': 7 })).toBe(false);
    expect(write({ open: 3 })).toBe(true);
    expect(write({ open: 'three' })).toBe(false);
  });

  it('validate does not run on deletions, but the record above still has to hold', () => {
    expect(write({ 'profiles/u1/bio': null })).toBe(true);
    expect(write({ open: null }, 'u1', { open: 1 })).toBe(true);
    // Deleting `bio` leaves `stamp`, so the record still exists and its `hasChildren(['name'])` is
    // judged and fails. In the first case `name` remains and the same rule holds.
    expect(write({ 'profiles/u1/bio': null }, 'u1', { profiles: { u1: { bio: 'x', stamp: 1 } } })).toBe(false);
  });

  it('sees server values as now', () => {
    expect(write({ 'profiles/u1/stamp': NOW })).toBe(true);
    expect(write({ 'profiles/u1/stamp': NOW - 1 })).toBe(false);
  });

  it('in a multi-path update each path sees the others in newData; root and data are the tree before', () => {
    // The mirrored `pairs/b/a` is neither in the tree before nor in the update. The next case
    // supplies it through `newData`, the one after through `root`.
    expect(write({ 'pairs/a/b': 1 })).toBe(false);
    expect(write({ 'pairs/a/b': 1, 'pairs/b/a': 1 })).toBe(true);
    expect(write({ 'pairs/a/b': 1 }, 'u1', { pairs: { b: { a: 1 } } })).toBe(true);
  });

  it('applies all or nothing: one refused path refuses the update', () => {
    // The `bio` write would pass alone, so the refusal comes from `catalogue/x`, which has a read
    // rule but no write rule.
    expect(write({ 'profiles/u1/bio': 'ok', 'catalogue/x': 1 })).toBe(false);
    expect(write({ 'profiles/u1/bio': 'ok', 'profiles/u1/name': 'Annabel' })).toBe(false);
  });

  it('knows the indexes of each list, $ segments matching any key', () => {
    // A single string in `.indexOn` comes back as a list of one, so callers handle one shape.
    // Paths without indexes give an empty list, whether the rules name them or not.
    expect(rules.indexesAt(['keys'])).toEqual(['code']);
    expect(rules.indexesAt(['keys', 'm1'])).toEqual(['chatId', 'g']);
    expect(rules.indexesAt(['profiles'])).toEqual([]);
    expect(rules.indexesAt(['nowhere', 'deep'])).toEqual([]);
  });
});
