/*
 * Two routes let a privileged server-side client work on stored objects over HTTP: one takes
 * multipart uploads, the other answers metadata, bytes and deletion. Both run inside one wrapper
 * that checks the caller, splits the path into a bucket and the rest, and turns malformed paths
 * and bodies into 400 answers. The handlers work on the object store passed in and describe
 * objects with a JSON resource built from the stored record and its bytes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../context';
import { sendJson } from '../http';
import { crc32c } from './crc32c';
import { BadUploadError, parseMultipartUpload } from './multipart';
import type { ObjectStore, StoredObject } from './objectStore';
import { BadObjectPathError, checkedBucket, checkedObjectPath } from './paths';
import { customMetadata, readUpload } from './restApi';

/** Where the storage client addresses objects when it talks to an emulator (the hosted API's base is its root). */
const OBJECTS = '/b/';
const UPLOADS = '/upload/storage/v1/b/';
/** The hosted file store's own name for the tokens its download addresses carry. */
const TOKENS_KEY = 'firebaseStorageDownloadTokens';

/**
 * The part of the cloud storage JSON API that the server side's storage client calls: upload, metadata, download
 * and delete, outside the rules. Only a privileged caller gets in.
 */
export function registerServerStorageApi(ctx: CloudContext, store: ObjectStore, isPrivileged: (req: IncomingMessage) => boolean): void {
  // The privilege check comes before the path is decoded or a body is read, so a refused caller
  // gets 403 whatever it asked for.
  const guarded = (handle: (req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, rest: string) => Promise<void> | void) =>
    async (req: IncomingMessage, res: ServerResponse, url: URL) => {
      try {
        if (!isPrivileged(req)) return fail(res, 403, 'Permission denied.');
        const prefix = url.pathname.startsWith(UPLOADS) ? UPLOADS : OBJECTS;
        // '/b/storage-test/o/users%2Fa.png' gives the bucket 'storage-test' and the rest
        // '/users%2Fa.png'. Joining with '/o' again restores any further '/o' that belongs to the
        // object's name.
        const [bucketPart, ...rest] = url.pathname.slice(prefix.length).split('/o');
        // The await matters: without it, a rejection from an async handler would bypass the catch
        // below.
        await handle(req, res, url, checkedBucket(decodeURIComponent(bucketPart)), rest.join('/o'));
      } catch (err) {
        // URIError comes from decodeURIComponent on a broken escape such as '%zz'. Other errors go
        // on to whoever called the route.
        if (err instanceof BadObjectPathError || err instanceof BadUploadError || err instanceof URIError) return fail(res, 400, err.message);
        throw err;
      }
    };

  ctx.router.add(
    UPLOADS,
    guarded(async (req, res, url, bucket, rest) => {
      // An upload path ends at '/o', which leaves an empty rest; the object's name comes with the
      // request instead.
      if (req.method !== 'POST' || rest !== '' || url.searchParams.get('uploadType') !== 'multipart') {
        return fail(res, 400, 'Only multipart uploads are supported.');
      }
      const body = await readUpload(req);
      if (body === 'too large') return fail(res, 413, 'Upload too large.');
      const { metadata, contentType, bytes } = parseMultipartUpload(req.headers['content-type'] ?? '', body);
      // A name in the metadata part wins over the one in the query. With neither, the empty string
      // goes to the path check.
      const name = typeof metadata.name === 'string' ? metadata.name : (url.searchParams.get('name') ?? '');
      checkedObjectPath(name);
      const custom = customMetadata(metadata.metadata);
      // The entry can list several tokens; 'a,b' yields 'a'. Without the entry the store receives
      // undefined.
      const token = custom?.[TOKENS_KEY]?.split(',')[0];
      const type = typeof metadata.contentType === 'string' ? metadata.contentType : contentType;
      sendJson(res, 200, gcsResource(store.put(bucket, name, bytes, type, { metadata: custom, downloadToken: token }), bytes));
    }),
  );

  ctx.router.add(
    OBJECTS,
    guarded((req, res, url, bucket, rest) => {
      // Drops the slash left by the split, then decodes: '/users%2Fa.png' becomes 'users/a.png'.
      // The check below therefore sees the decoded name.
      const name = decodeURIComponent(rest.slice(1));
      checkedObjectPath(name);
      const object = store.get(bucket, name);
      const bytes = object && store.read(object);
      // This precedes the method checks, so an unsupported method on an absent object answers 404,
      // not 405.
      if (!object || !bytes) return fail(res, 404, 'Not Found.');
      if (req.method === 'DELETE') {
        store.delete(bucket, name);
        res.writeHead(204).end();
        return;
      }
      if (req.method !== 'GET') return fail(res, 405, 'Method not allowed.');
      // A GET without alt=media asks for the description, not the content.
      if (url.searchParams.get('alt') !== 'media') return sendJson(res, 200, gcsResource(object, bytes));
      res.writeHead(200, { 'content-type': object.contentType, 'content-length': String(bytes.length), 'x-goog-hash': `crc32c=${crc32c(bytes)},md5=${object.md5Hash}` });
      res.end(bytes);
    }),
  );
}

/**
 * Size goes out as a string, as the JSON API writes 64-bit numbers. The token is set after the
 * spread, so the record's own token replaces a custom entry under the same key.
 */
function gcsResource(object: StoredObject, bytes: Buffer): Record<string, unknown> {
  return {
    kind: 'storage#object',
    id: `${object.bucket}/${object.name}/${object.generation}`,
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    size: String(object.size),
    md5Hash: object.md5Hash,
    crc32c: crc32c(bytes),
    timeCreated: object.timeCreated,
    updated: object.updated,
    metadata: { ...object.metadata, [TOKENS_KEY]: object.downloadToken },
  };
}

function fail(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { code: status, message } });
}
