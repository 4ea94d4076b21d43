/*
 * Answers a signed-in member's search among their own matches by partner username. A request
 * passes the method, token, form and ownership checks in turn, and only then are the matches read.
 * A failed check throws an error carrying its HTTP status, which the handler at the end turns into
 * a JSON reply.
 */
import { onRequest, type Request } from 'firebase-functions/v2/https';
import type { Reference } from 'firebase-admin/database';
import type { MatchRecord } from '../../src/tree/records.js';
import { databaseFor } from './shared/admin.js';
import { callerUid } from './shared/callers.js';
import { isKey } from '../../src/tree/keys.js';

const MAX_BODY_BYTES = 10 * 1024;
/**
 * One to 100 characters, the first a letter or digit.
 */
const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

/**
 * A refusal meant for the caller: its status and message go out unchanged, so the message must
 * hold nothing internal.
 */
class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readForm(req: Request): URLSearchParams {
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    throw new RequestError(415, 'expected form fields');
  }
  const body = req.rawBody ?? Buffer.alloc(0);
  // Counts bytes, not characters; a body of exactly 10240 bytes still passes.
  if (body.length > MAX_BODY_BYTES) throw new RequestError(413, 'body too large');
  return new URLSearchParams(body.toString('utf8'));
}

function field(form: URLSearchParams, name: string): string {
  const value = form.get(name);
  if (value === null) throw new RequestError(400, `missing field ${name}`);
  return value;
}

/**
 * Null stands for the default database. A repeated `ns` parameter arrives as an array and is
 * refused like a malformed name.
 */
function namespaceOf(req: Request): string | null {
  const ns = req.query.ns;
  if (ns === undefined) return null;
  if (typeof ns !== 'string' || !NAMESPACE_NAME.test(ns)) throw new RequestError(400, 'invalid namespace');
  return ns;
}

/** The member's match records whose partner's username holds the text, compared without regard to case. */
async function matchesByUsername(root: Reference, userKey: string, text: string): Promise<MatchRecord[]> {
  // Blank text becomes "", which every username includes, so it returns each match whose partner
  // has a username.
  const wanted = text.trim().toLowerCase();
  const matches: unknown = (await root.child('matches').child(userKey).once('value')).val();
  if (typeof matches !== 'object' || matches === null) return [];
  const entries = Object.entries(matches as Record<string, MatchRecord>).filter(([partner]) => isKey(partner));
  const names = await Promise.all(entries.map(([partner]) => root.child('users').child(partner).child('username').once('value')));
  // `Promise.all` keeps the order of `entries`, so `names[i]` belongs to the same partner. A
  // partner without a username is dropped, and `userKey` is taken from the node's key whatever the
  // record holds.
  return entries.flatMap(([partner, record], i) => {
    const username: unknown = names[i].val();
    return typeof username === 'string' && username.toLowerCase().includes(wanted) ? [{ ...record, userKey: partner }] : [];
  });
}

async function answer(req: Request): Promise<MatchRecord[]> {
  if (req.method !== 'POST') throw new RequestError(405, 'use POST');
  const uid = await callerUid(req.headers.authorization);
  if (uid === null) throw new RequestError(401, 'invalid ID token');
  const form = readForm(req);
  const username = field(form, 'username');
  const userKey = field(form, 'userKey');
  // Must precede the reads below: a key containing "/" would address a different path.
  if (!isKey(userKey)) throw new RequestError(400, 'invalid userKey');
  const root = databaseFor(namespaceOf(req)).ref();
  const owner: unknown = (await root.child('users').child(userKey).child('uid').once('value')).val();
  // A missing member record gives null here and is refused too.
  if (owner !== uid) throw new RequestError(403, 'not your member key');
  return matchesByUsername(root, userKey, username);
}

/**
 * `getMatchedUsersByUserKey`: POST with the form fields `username` and `userKey`. It answers only the member
 * whose record's `uid` is the bearer ID token's, so that nobody reads another member's matches by naming a key.
 */
export const getMatchedUsersByUserKey = onRequest({ cors: true }, async (req, res) => {
  try {
    res.status(200).json({ matches: await answer(req) });
  } catch (err) {
    // Anything unexpected is rethrown, so its message never reaches the reply.
    if (!(err instanceof RequestError)) throw err;
    res.status(err.status).json({ error: err.message });
  }
});
