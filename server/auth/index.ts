import type { CloudContext, TokenVerifier } from '../context';

export interface AuthService {
  verifyIdToken: TokenVerifier;
  close(): Promise<void>;
}

export function createAuth(_ctx: CloudContext): AuthService {
  return { verifyIdToken: () => null, close: async () => {} };
}
