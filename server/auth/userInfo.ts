/*
 * Turns a stored account into the plain object sent to clients, building the list of sign-in
 * providers first and then placing it among the account's own fields. Optional values that are
 * missing or empty are left out altogether, not sent as null.
 */
import type { Account } from './accounts';

/** An account as `accounts:lookup` answers it; never with any form of the password. */
export function userInfo(account: Account): Record<string, unknown> {
  const providers: Record<string, unknown>[] = [];
  // Both are needed: an account with an e-mail but no password hash, such as one that signs in
  // through Facebook alone, lists no password provider.
  if (account.passwordHash && account.email) {
    providers.push({ providerId: 'password', email: account.email, federatedId: account.email, rawId: account.email });
  }
  if (account.facebook) {
    providers.push({
      providerId: 'facebook.com',
      rawId: account.facebook.id,
      federatedId: account.facebook.id,
      ...(account.facebook.email ? { email: account.facebook.email } : {}),
      ...(account.facebook.displayName ? { displayName: account.facebook.displayName } : {}),
      ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    });
  }
  // The validity, creation and login times go out as strings, and `lastRefreshAt` is the last
  // login again in ISO form. Custom claims are sent as JSON text inside a string, and an empty
  // claims object is omitted.
  return {
    localId: account.uid,
    ...(account.email ? { email: account.email } : {}),
    emailVerified: account.emailVerified,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    disabled: account.disabled,
    providerUserInfo: providers,
    ...(account.passwordUpdatedAt ? { passwordUpdatedAt: account.passwordUpdatedAt } : {}),
    validSince: String(account.validSince),
    ...(account.customClaims && Object.keys(account.customClaims).length ? { customAttributes: JSON.stringify(account.customClaims) } : {}),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
  };
}
