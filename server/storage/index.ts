import type { IncomingMessage } from 'node:http';
import type { CloudContext } from '../context';
import type { Database } from '../db';
import type { AuthService } from '../auth';
import { cloudBaseUrl } from '../auth/baseUrl';
import { isPrivilegedRequest } from '../auth/privilege';
import { isFromThisMachine } from '../http';
import { ObjectStore, type ObjectListener } from './objectStore';
import { StoragePolicy } from './rules';
import { checkedBucket, checkedObjectPath } from './paths';
import { downloadAddress, registerStorageApi } from './restApi';
import { registerServerStorageApi } from './serverApi';

export type { ObjectEvent, StoredObject } from './objectStore';

export interface StorageService {
  /** Stores bytes as the server side (no rules apply) and gives back their download address. */
  putObject(bucket: string, objectPath: string, bytes: Buffer, contentType: string): Promise<string>;
  /** Called after every object stored or deleted, by a member or by the server side; the returned function stops the calls. */
  onObjectChange(listener: ObjectListener): () => void;
  close(): Promise<void>;
}

/**
 * The server side's storage client sends no credential to an emulated store, but names itself in a header of its
 * own. Like the database's owner token, that is honoured from a program on this machine only, never from a page (a
 * browser names the page's origin); from elsewhere the administrator secret must be sent.
 */
const isServerSide = (ctx: CloudContext) => (req: IncomingMessage) =>
  isPrivilegedRequest(req, ctx.settings) ||
  (!req.headers.authorization &&
    !req.headers.origin &&
    /\bgccl\//.test(String(req.headers['x-goog-api-client'] ?? '')) &&
    isFromThisMachine(req));

export function createStorage(ctx: CloudContext, db: Database, auth: AuthService): StorageService {
  const store = new ObjectStore(ctx.dataPath('storage', 'objects', ''));
  registerStorageApi(ctx, auth, StoragePolicy.load(ctx.settings.storageRulesFile, db), store, isServerSide(ctx));
  registerServerStorageApi(ctx, store, isServerSide(ctx));
  return {
    putObject: async (bucket, objectPath, bytes, contentType) => {
      checkedObjectPath(objectPath);
      return downloadAddress(cloudBaseUrl(ctx.settings), store.put(checkedBucket(bucket), objectPath, bytes, contentType));
    },
    onObjectChange: (listener) => store.onChange(listener),
    close: async () => {},
  };
}
