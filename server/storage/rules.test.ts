/*
 * Checks the rules parser and the evaluator together, with no store or HTTP server. One rules text
 * is parsed when the module loads, so a parser failure there stops the whole suite. The first
 * table puts requests to it and compares the decision; the second feeds in malformed sources and
 * checks the error class and the reported line.
 */
import { describe, expect, it } from 'vitest';
import { RulesError } from '../db/rules/errors';
import { rulesAllow, type StorageRequest } from './rulesEval';
import { parseStorageRules, type StorageOperation } from './rulesFile';

const RULES = parseStorageRules(`rules_version = '2';
// comments are ignored
service firebase.storage {
  match /b/{bucket}/o {
    match /public/{file} {
      allow read;
    }
    match /users/{memberKey}/{rest=**} {
      allow read: if request.auth.uid == memberKey;
      allow create: if request.resource.size < 5 && request.resource.contentType.matches('image/.*');
      allow delete: if resource.size > 1 && bucket == 'bkt';
    }
  }
}`);

const auth = (uid: string) => ({ uid, token: {} });
const object = (size: number, contentType = 'image/png') => ({ name: 'n', bucket: 'bkt', size, contentType });

/**
 * `extra` is spread last, so a case names only what differs from a signed-out request with no
 * objects.
 */
function request(operation: StorageOperation, objectPath: string, extra: Partial<StorageRequest> = {}): StorageRequest {
  return { operation, bucket: 'bkt', objectSegments: objectPath.split('/'), auth: null, incoming: null, stored: null, now: 0, ...extra };
}

describe('file store rules', () => {
  // The sizes sit on both sides of each limit: 4 passes `size < 5` and 5 does not, 2 passes `size
  // > 1` and 1 does not. In the signed-out case `request.auth` is null, so reading `uid` fails the
  // condition and must refuse, not throw.
  it.each([
    ['anyone reads a public file', request('get', 'public/a'), true],
    ['a {name} wildcard takes one segment only', request('get', 'public/a/b'), false],
    ['a member reads deep in their own folder', request('get', 'users/u1/a/b', { auth: auth('u1') }), true],
    ["another member's folder is closed", request('get', 'users/u1/a', { auth: auth('u2') }), false],
    ['signed out, the failing condition grants nothing', request('get', 'users/u1/a'), false],
    ['a small image is created', request('create', 'users/u1/a', { incoming: object(4) }), true],
    ['too large', request('create', 'users/u1/a', { incoming: object(5) }), false],
    ['not an image', request('create', 'users/u1/a', { incoming: object(1, 'text/plain') }), false],
    ['an operation no allow names', request('update', 'users/u1/a', { incoming: object(1) }), false],
    ['a condition on the stored object and a path variable', request('delete', 'users/u1/a', { stored: object(2) }), true],
    ['the stored object fails it', request('delete', 'users/u1/a', { stored: object(1) }), false],
    ['a path no match covers', request('get', 'other/a'), false],
  ])('%s', (_case, req, expected) => {
    expect(rulesAllow(RULES, req)).toBe(expected);
  });

  // The last column is the expected line, counted from 1 through the `\n` in each source.
  it.each([
    ['no service', 'match /b/{bucket}/o {}', 1],
    ['an unknown operation', 'service firebase.storage {\n match /b/{bucket}/o {\n  allow wipe: if true;\n }\n}', 3],
    ['a broken condition', 'service firebase.storage {\n match /x {\n  allow read: if request.auth !=;\n }\n}', 3],
    ['a function', 'service firebase.storage {\n match /x {\n  function f() { return true; }\n }\n}', 3],
    ['a wildcard before the end', 'service firebase.storage {\n match /{rest=**}/x {\n }\n}', 2],
  ])('refuses a file with %s, naming the line', (_case, source, line) => {
    expect(() => parseStorageRules(source)).toThrow(RulesError);
    // Parsed a second time because one `toThrow` checks the class and the other the message.
    expect(() => parseStorageRules(source)).toThrow(`line ${line}:`);
  });
});
