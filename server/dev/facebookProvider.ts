import { randomBytes } from 'node:crypto';
import type { CloudContext } from '../context';

/** A profile as the test provider hands it out; pictures default to ones it draws itself. */
export interface FacebookProfile {
  id: string;
  first_name: string;
  last_name: string;
  email?: string;
  gender?: string;
  picture_small?: string;
  picture_large?: string;
}

const TOKEN_LIFETIME_MS = 3600 * 1000;
const TOKEN_PREFIX = 'EAAtest';

/**
 * Issues access tokens for test profiles and answers for them. Tokens live in memory: a restarted cloud
 * asks the tester to log in again, as an expired session would.
 */
export class FacebookTestProvider {
  private readonly sessions = new Map<string, { profile: FacebookProfile; expiresAt: number }>();

  /** A disabled provider (a production cloud) issues nothing and accepts no token. */
  constructor(private readonly enabled = true) {}

  issueToken(profile: FacebookProfile, now = Date.now()): string {
    if (!this.enabled) throw new Error('the test Facebook log-in is off in production');
    // Expired tokens go as new ones come, so that they cannot pile up.
    for (const [old, session] of this.sessions) if (session.expiresAt <= now) this.sessions.delete(old);
    const token = `${TOKEN_PREFIX}${randomBytes(32).toString('base64url')}`;
    this.sessions.set(token, { profile: { ...profile }, expiresAt: now + TOKEN_LIFETIME_MS });
    return token;
  }

  /** The profile behind a token this provider issued and that is still valid; null otherwise. */
  profileForToken(token: unknown, now = Date.now()): FacebookProfile | null {
    if (!this.enabled || typeof token !== 'string') return null;
    const session = this.sessions.get(token);
    if (!session) return null;
    if (session.expiresAt <= now) {
      this.sessions.delete(token);
      return null;
    }
    return session.profile;
  }
}

const providers = new WeakMap<CloudContext, FacebookTestProvider>();

/** The one provider of a cloud, shared by its log-in pages and the authentication service that checks tokens. */
export function facebookProvider(ctx: CloudContext): FacebookTestProvider {
  let provider = providers.get(ctx);
  if (!provider) {
    provider = new FacebookTestProvider(ctx.settings.mode === 'dev');
    providers.set(ctx, provider);
  }
  return provider;
}
