import type { CloudContext } from '../context';
import type { Database } from '../db';
import type { AuthService } from '../auth';

/** The server side: triggers on tree changes and the HTTP functions. */
export interface Functions {
  close(): Promise<void>;
}

export function createFunctions(_ctx: CloudContext, _db: Database, _auth: AuthService): Functions {
  return { close: async () => {} };
}
