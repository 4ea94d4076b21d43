import type { CloudContext } from '../context';
import type { Database } from '../db';
import type { AuthService } from '../auth';

export interface StorageService {
  close(): Promise<void>;
}

export function createStorage(_ctx: CloudContext, _db: Database, _auth: AuthService): StorageService {
  return { close: async () => {} };
}
