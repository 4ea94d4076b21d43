import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody, sendJson } from '../http';
import type { Namespace } from '../db';
import type { MatchRecord } from '../../src/tree/records';
import { InvalidKeyError, paths, seg } from '../../src/tree/paths';
import type { FunctionDeps, Unregister } from './index';

export const MATCHED_USERS_PATH = '/functions/getMatchedUsersByUserKey';
const MAX_BODY_BYTES = 10 * 1024;

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function bearerToken(req: IncomingMessage): string {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  if (!match) throw new RequestError(401, 'missing ID token');
  return match[1];
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    throw new RequestError(415, 'expected form fields');
  }
  try {
    return new URLSearchParams((await readBody(req, MAX_BODY_BYTES)).toString('utf8'));
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw new RequestError(413, 'body too large');
    throw err;
  }
}

function field(form: URLSearchParams, name: string): string {
  const value = form.get(name);
  if (value === null) throw new RequestError(400, `missing field ${name}`);
  return value;
}

function memberKey(value: string): string {
  try {
    return seg(value);
  } catch (err) {
    if (err instanceof InvalidKeyError) throw new RequestError(400, 'invalid userKey');
    throw err;
  }
}

/** The member's match records whose partner's username holds the text, compared without regard to case. */
export function matchesByUsername(ns: Pick<Namespace, 'get'>, userKey: string, text: string): MatchRecord[] {
  const wanted = text.trim().toLowerCase();
  const matches = ns.get(paths.matchesOf(userKey));
  if (typeof matches !== 'object' || matches === null) return [];
  const found: MatchRecord[] = [];
  for (const [partner, record] of Object.entries(matches as Record<string, MatchRecord>)) {
    const username = ns.get(paths.userField(partner, 'username'));
    if (typeof username === 'string' && username.toLowerCase().includes(wanted)) found.push({ ...record, userKey: partner });
  }
  return found;
}

/**
 * `getMatchedUsersByUserKey`: POST with the form fields `username` and `userKey`. It answers only the member
 * whose record's `uid` is the bearer ID token's, so that nobody reads another member's matches by naming a key.
 * The tree is the namespace named by the `ns` query parameter, by default the database's own default namespace
 * (the one the app uses), as the database address itself does.
 */
export function register({ db, auth, ctx }: FunctionDeps): Unregister {
  const defaultNamespace = `${ctx.settings.projectId}-default-rtdb`;

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (url.pathname !== MATCHED_USERS_PATH) throw new RequestError(404, 'not found');
    if (req.method !== 'POST') throw new RequestError(405, 'use POST');
    const claims = auth.verifyIdToken(bearerToken(req));
    if (!claims) throw new RequestError(401, 'invalid ID token');
    const form = await readForm(req);
    const username = field(form, 'username');
    const userKey = memberKey(field(form, 'userKey'));
    let ns: Namespace;
    try {
      ns = db.ns(url.searchParams.get('ns') ?? defaultNamespace);
    } catch {
      throw new RequestError(400, 'invalid namespace');
    }
    if (ns.get(paths.userField(userKey, 'uid')) !== claims.uid) throw new RequestError(403, 'not your member key');
    sendJson(res, 200, { matches: matchesByUsername(ns, userKey, username) });
  }

  ctx.router.add(MATCHED_USERS_PATH, async (req, res, url) => {
    try {
      await handle(req, res, url);
    } catch (err) {
      if (!(err instanceof RequestError)) throw err;
      // The rest of a refused body is not read: closing keeps a client from streaming more.
      sendJson(res, err.status, { error: err.message }, { connection: 'close' });
    }
  });
  return () => undefined;
}
