import { onRequest, type Request } from 'firebase-functions/v2/https';
import type { DataSnapshot, Reference } from 'firebase-admin/database';
import type { MemberRecord, PictureRecord } from '../../src/tree/records.js';
import { databaseFor } from './shared/admin.js';
import { callerUid } from './shared/callers.js';
import { isActiveAccount } from './shared/access.js';
import { isKey } from '../../src/tree/keys.js';

const MAX_RESULTS = 20;
/** Read beyond the 20, so that members left out (deleted, inactive, the caller) seldom shorten a full answer. */
const CANDIDATES = 60;
const MAX_SEARCH_LENGTH = 254;
const SEARCHES_PER_WINDOW = 30;
const WINDOW_MS = 60_000;
const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
/** The last code point the database orders, so that a range from the text to the text plus it is a prefix. */
const HIGHEST = '\uf8ff';

/** What a result shows of a member: the row's name and avatar, and the key under `userKey`. */
interface FoundMember {
  userKey: string;
  uid: string;
  username?: string;
  profilePic?: string;
  pictures?: Record<string, Pick<PictureRecord, 'thumb_100_100'>>;
}

type Candidates = Array<[string, Partial<MemberRecord>]>;

/** The query's members in its order: by address, or alphabetically by lower-cased username. */
function entries(snapshot: DataSnapshot): Candidates {
  const found: Candidates = [];
  snapshot.forEach((child) => {
    const member: unknown = child.val();
    if (child.key !== null && typeof member === 'object' && member !== null) found.push([child.key, member]);
  });
  return found;
}

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Searches per caller in the current minute. Each instance of the function counts its own callers: enough to stop a
 * member's app from harvesting the member list, which is what the limit is for.
 */
const recentSearches = new Map<string, number[]>();

/** Past this many callers, those idle for a minute are forgotten, so that the counts never outgrow the instance. */
const MAX_TRACKED_CALLERS = 10_000;

function forgetIdleCallers(now: number): void {
  if (recentSearches.size < MAX_TRACKED_CALLERS) return;
  for (const [uid, times] of recentSearches) {
    if (now - times[times.length - 1] >= WINDOW_MS) recentSearches.delete(uid);
  }
}

function withinLimit(uid: string, now: number): boolean {
  forgetIdleCallers(now);
  const recent = (recentSearches.get(uid) ?? []).filter((at) => now - at < WINDOW_MS);
  if (recent.length >= SEARCHES_PER_WINDOW) {
    recentSearches.set(uid, recent);
    return false;
  }
  recent.push(now);
  recentSearches.set(uid, recent);
  return true;
}

function namespaceOf(req: Request): string | null {
  const ns = req.query.ns;
  if (ns === undefined) return null;
  if (typeof ns !== 'string' || !NAMESPACE_NAME.test(ns)) throw new RequestError(400, 'invalid namespace');
  return ns;
}

function searchText(req: Request): string {
  const search = req.query.search;
  if (typeof search !== 'string') throw new RequestError(400, 'expected one search parameter');
  const text = search.trim().toLowerCase();
  if (text.length > MAX_SEARCH_LENGTH) throw new RequestError(400, 'search holds more than 254 characters');
  return text;
}

async function byEmail(users: Reference, text: string): Promise<Candidates> {
  return entries(await users.orderByChild('email').equalTo(text).limitToFirst(CANDIDATES).once('value'));
}

/** `searchName` is the lower-cased username the server side keeps beside it. */
async function byUsernamePrefix(users: Reference, text: string): Promise<Candidates> {
  const found = entries(await users.orderByChild('searchName').startAt(text).endAt(`${text}${HIGHEST}`).limitToFirst(CANDIDATES).once('value'));
  return found.filter(([, member]) => typeof member.searchName === 'string' && member.searchName.startsWith(text));
}

function isListed(member: Partial<MemberRecord>, callerUid: string): boolean {
  return (
    typeof member.uid === 'string' &&
    member.uid !== callerUid &&
    member.deleted !== 1 &&
    member.blocked !== true &&
    member.userActive === true &&
    member.status !== 0
  );
}

/** Only the thumbnails the avatar needs: no full pictures, no address, no device ids. */
function shown(key: string, member: Partial<MemberRecord> & { uid: string }): FoundMember {
  const found: FoundMember = { userKey: key, uid: member.uid };
  if (typeof member.username === 'string') found.username = member.username;
  if (typeof member.profilePic === 'string') found.profilePic = member.profilePic;
  if (typeof member.pictures === 'object' && member.pictures !== null) {
    found.pictures = Object.fromEntries(
      Object.entries(member.pictures)
        .filter(([, picture]) => typeof picture?.thumb_100_100 === 'string')
        .map(([name, picture]) => [name, { thumb_100_100: picture.thumb_100_100 }]),
    );
  }
  return found;
}

async function answer(req: Request): Promise<FoundMember[]> {
  if (req.method !== 'GET') throw new RequestError(405, 'use GET');
  const uid = await callerUid(req.headers.authorization);
  if (uid === null) throw new RequestError(401, 'invalid ID token');
  // Member records are for active crew only; a search must not open them to any account.
  if (!(await isActiveAccount(uid))) throw new RequestError(403, 'only active members may search');
  const text = searchText(req);
  if (!withinLimit(uid, Date.now())) throw new RequestError(429, 'too many searches, try again in a minute');
  const users = databaseFor(namespaceOf(req)).ref('users');
  // A text of spaces fits nobody; every member would fit its empty prefix.
  if (text === '') return [];
  const candidates = text.includes('@') ? await byEmail(users, text) : await byUsernamePrefix(users, text);
  return candidates
    .filter((entry): entry is [string, Partial<MemberRecord> & { uid: string }] => isKey(entry[0]) && isListed(entry[1], uid))
    .slice(0, MAX_RESULTS)
    .map(([key, member]) => shown(key, member));
}

/**
 * `usersByUsername`: GET with the query parameter `search`. A text holding "@" finds the member with exactly that
 * address; any other text, members whose username starts with it, in any case. Only signed-in members may search,
 * each at most 30 times a minute, and the answer carries at most 20 members with the fields a row shows.
 */
export const usersByUsername = onRequest({ cors: true }, async (req, res) => {
  try {
    res.status(200).json(await answer(req));
  } catch (err) {
    if (!(err instanceof RequestError)) throw err;
    res.status(err.status).json({ error: err.message });
  }
});
