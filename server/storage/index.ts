import type { CloudContext } from '../context';
import type { Database } from '../db';
import type { AuthService } from '../auth';
import { cloudBaseUrl } from '../auth/baseUrl';
import { ObjectStore } from './objectStore';
import { StoragePolicy } from './rules';
import { checkedBucket, checkedObjectPath } from './paths';
import { downloadAddress, registerStorageApi } from './restApi';

export interface StorageService {
  /** Stores bytes as the server side (no rules apply) and gives back their download address. */
  putObject(bucket: string, objectPath: string, bytes: Buffer, contentType: string): Promise<string>;
  close(): Promise<void>;
}

export function createStorage(ctx: CloudContext, db: Database, auth: AuthService): StorageService {
  const store = new ObjectStore(ctx.dataPath('storage', 'objects', ''));
  registerStorageApi(ctx, auth, StoragePolicy.load(ctx.settings.storageRulesFile, db), store);
  return {
    putObject: async (bucket, objectPath, bytes, contentType) => {
      checkedObjectPath(objectPath);
      return downloadAddress(cloudBaseUrl(ctx.settings), store.put(checkedBucket(bucket), objectPath, bytes, contentType));
    },
    close: async () => {},
  };
}
