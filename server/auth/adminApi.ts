/*
 * Carries out the account operations of the admin SDK, picked by operation name, and answers in
 * the response shapes of the Identity Toolkit REST API. Creation goes through the backend and so
 * keeps its address and password rules, while lookups, updates and deletions work on the store
 * directly. Refusals are thrown as `AuthError`. Nothing here looks at credentials, so the caller
 * must have settled those first.
 */
import type { AuthBackend } from './backend';
import { AuthError } from './errors';
import { userInfo } from './userInfo';

type Fields = Record<string, unknown>;

/**
 * A field outside this set fails the whole update instead of being ignored. `localId` is listed
 * because it names the account.
 */
const UPDATABLE = new Set(['localId', 'disableUser', 'emailVerified', 'customAttributes', 'validSince']);

/** Claims the service itself puts in a token, which custom claims must not shadow, as the hosted service refuses. */
const RESERVED_CLAIMS = new Set(['acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'firebase', 'iat', 'iss', 'jti', 'nbf', 'nonce', 'sub', 'user_id', 'email', 'email_verified', 'name', 'picture']);
const MAX_CLAIMS_BYTES = 1000;

/**
 * Claims arrive as JSON text. `{"email":"x","member":1}` fails with `FORBIDDEN_CLAIM : email`,
 * while `{}` is accepted as an empty set.
 */
function customClaims(json: unknown): Record<string, unknown> {
  if (typeof json !== 'string' || json.length > MAX_CLAIMS_BYTES) throw new AuthError('INVALID_CLAIMS');
  let claims: unknown;
  try {
    claims = JSON.parse(json);
  } catch {
    throw new AuthError('INVALID_CLAIMS');
  }
  // `typeof` gives 'object' for null and arrays too, so both need their own test.
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) throw new AuthError('INVALID_CLAIMS');
  const reserved = Object.keys(claims).filter((key) => RESERVED_CLAIMS.has(key));
  if (reserved.length) throw new AuthError(`FORBIDDEN_CLAIM : ${reserved.join(', ')}`);
  return claims as Record<string, unknown>;
}

/**
 * Tolerates malformed input: a value that is no array gives an empty list, and `['a', 3]` gives
 * `['a']`.
 */
const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** What the admin SDK asks in emulator mode: create, look up, update (disable, verify, claims, revoke) and delete accounts. */
export async function handleAdminRequest(backend: AuthBackend, operation: string, fields: Fields): Promise<unknown> {
  const { store } = backend;
  switch (operation) {
    case 'accounts': {
      const account = await backend.createPasswordAccount(fields.email, fields.password, fields.emailVerified === true);
      // `createPasswordAccount` takes no disabled flag, so it is set in a second step.
      if (fields.disabled === true) store.update(account.uid, { disabled: true });
      return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.uid, email: account.email };
    }
    case 'accounts:lookup': {
      // Ids come first, then addresses. Unknown ones drop out, and an account asked for both ways
      // is listed twice.
      const accounts = [
        ...list(fields.localId).map((uid) => store.get(uid)),
        ...list(fields.email).map((email) => store.findByEmail(email)),
      ].filter((account) => account !== undefined);
      // Without a match the `users` key is left out altogether, which the SDK reports as
      // user-not-found.
      return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(accounts.length ? { users: accounts.map(userInfo) } : {}) };
    }
    case 'accounts:update': {
      const uid = typeof fields.localId === 'string' ? fields.localId : '';
      if (!store.get(uid)) throw new AuthError('USER_NOT_FOUND');
      // Runs before the first write, so an unsupported field leaves the account unchanged.
      const unsupported = Object.keys(fields).filter((key) => !UPDATABLE.has(key));
      if (unsupported.length) throw new AuthError(`OPERATION_NOT_ALLOWED : cannot update ${unsupported.join(', ')}`);
      if (typeof fields.disableUser === 'boolean') store.update(uid, { disabled: fields.disableUser });
      if (typeof fields.emailVerified === 'boolean') store.update(uid, { emailVerified: fields.emailVerified });
      if (fields.customAttributes !== undefined) store.update(uid, { customClaims: customClaims(fields.customAttributes) });
      // A revocation: the sessions end, and tokens issued before the second are refused.
      if (fields.validSince !== undefined) {
        // `Number` accepts 1700000000 and "1700000000" alike; "abc", 1.5 and negative values are
        // refused.
        const seconds = Number(fields.validSince);
        if (!Number.isSafeInteger(seconds) || seconds < 0) throw new AuthError('INVALID_VALID_SINCE');
        store.revokeRefreshTokens(uid);
        store.update(uid, { validSince: seconds });
      }
      // Read again so that the answer shows the account after the updates.
      return { kind: 'identitytoolkit#SetAccountInfoResponse', ...userInfo(store.get(uid)!) };
    }
    case 'accounts:delete': {
      const uid = typeof fields.localId === 'string' ? fields.localId : '';
      if (!store.get(uid)) throw new AuthError('USER_NOT_FOUND');
      store.delete(uid);
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    }
    default:
      throw new AuthError('NOT_FOUND', 404);
  }
}
