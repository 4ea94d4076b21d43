/*
 * Answers requests under `/v0/b/` by reading the URL as a bucket, then `/o`, then the encoded
 * object path. The handler checks both names first, asks the policy next and only then changes the
 * store, while a read may instead be let through by the object's download token or a privileged
 * request. Uploads are read and parsed before the policy is asked, because its answer depends on
 * the declared type and the bytes. Refusals are thrown from wherever they arise and become JSON
 * error replies in the handler's one catch block.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthClaims, CloudContext } from '../context';
import type { AuthService } from '../auth';
import { sendJson } from '../http';
import { BadUploadError, parseMultipartUpload } from './multipart';
import type { ObjectStore, StoredObject } from './objectStore';
import { BadObjectPathError, checkedBucket, checkedObjectPath } from './paths';
import type { StoragePolicy } from './rules';
import type { RulesObject } from './rulesEval';

const PREFIX = '/v0/b/';
/** Uploads larger than this are refused unread, whatever the rules allow. */
const UPLOAD_READ_LIMIT = 16 * 1024 * 1024;
/** Past this an upload is cut off rather than drained to its end. */
const UPLOAD_DRAIN_LIMIT = 64 * 1024 * 1024;
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

/**
 * Carries the HTTP status with the message; `sendError` puts both into the reply, so the text must
 * be fit for the client to see.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const denied = () => new StorageError(403, 'Permission denied.');

/** The REST API that `firebase/storage` calls in emulator mode: multipart upload, metadata, download, delete. */
export function registerStorageApi(
  ctx: CloudContext,
  auth: AuthService,
  policy: StoragePolicy,
  store: ObjectStore,
  isPrivileged: (req: IncomingMessage) => boolean,
): void {
  // Without an `Authorization` header of the form `Firebase <token>` the caller counts as signed
  // out, which is null and not an error.
  const caller = (req: IncomingMessage): AuthClaims | null => {
    const token = /^Firebase (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    return token ? auth.verifyIdToken(token) : null;
  };

  ctx.router.add(PREFIX, async (req, res, url) => {
    try {
      // Cuts at the first `/o`: `/v0/b/bkt/o/a%2Fb` gives `bkt` and `/a%2Fb`, and the upload
      // address `/v0/b/bkt/o` gives an empty rest. A path such as `/v0/b/bkt/other` leaves `ther`,
      // which the leading slash test below turns into a 404.
      const [bucketPart, rest] = splitOnce(url.pathname.slice(PREFIX.length), '/o');
      const bucket = checkedBucket(decodeURIComponent(bucketPart));
      // The `await` matters: without it a rejected upload would leave this `try` before the catch
      // could turn it into a reply.
      if (rest === '' && req.method === 'POST') return await upload(req, res, url, bucket);
      if (!rest.startsWith('/') || rest.length < 2) throw new StorageError(404, 'Not Found.');
      // Decoded once, after the split, so an encoded slash becomes part of the object name. A
      // malformed escape throws `URIError`, answered with 400 below.
      const name = decodeURIComponent(rest.slice(1));
      const segments = checkedObjectPath(name);
      if (req.method === 'GET') return download(req, res, url, bucket, segments);
      if (req.method === 'DELETE') {
        const stored = store.get(bucket, name);
        // The policy is asked before the 404, so a caller without permission gets the same 403
        // whether or not the object exists.
        if (!policy.canDelete({ auth: caller(req), bucket, segments, stored: rulesView(stored) })) throw denied();
        if (!stored || !store.delete(bucket, name)) throw new StorageError(404, 'Not Found.');
        res.writeHead(204).end();
        return;
      }
      throw new StorageError(405, 'Method not allowed.');
    } catch (err) {
      if (err instanceof BadObjectPathError || err instanceof BadUploadError || err instanceof URIError) {
        return sendError(res, new StorageError(400, `Invalid request: ${err.message}`));
      }
      // Anything that is not a known refusal is passed on to the router's caller, not described to
      // the client.
      if (!(err instanceof StorageError)) throw err;
      sendError(res, err);
    }
  });

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string): Promise<void> {
    if (req.headers['x-goog-upload-protocol'] !== 'multipart') throw new StorageError(400, 'Only multipart uploads are supported.');
    // A missing name becomes empty text, which `checkedObjectPath` refuses, so it ends as a 400
    // before the body is read.
    const name = url.searchParams.get('name') ?? '';
    const segments = checkedObjectPath(name);
    const body = await readUpload(req);
    if (body === 'too large') throw denied();
    const { contentType, bytes, metadata } = parseMultipartUpload(req.headers['content-type'] ?? '', body);
    // `stored` is null for a new name, and that is how the policy tells a create from an update.
    const access = { auth: caller(req), bucket, segments, stored: rulesView(store.get(bucket, name)) };
    if (!policy.canUpload(access, contentType, bytes)) throw denied();
    // The JSON part holds the uploader's pairs in its own `metadata` field, hence the doubled
    // name.
    sendJson(res, 200, resource(store.put(bucket, name, bytes, contentType, { metadata: customMetadata(metadata.metadata) })));
  }

  /** The download address's token stands in for the rules, as with the hosted service. */
  function download(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, segments: string[]): void {
    // Joining the checked segments gives back the exact decoded name, since they came from
    // splitting it on `/`.
    const object = store.get(bucket, segments.join('/'));
    // A record whose bytes cannot be found is treated like a missing object.
    const bytes = object && store.read(object);
    if (!object || !bytes) throw new StorageError(404, 'Not Found.');
    // An absent `token` parameter is null and so cannot equal the stored text.
    const byToken = url.searchParams.get('token') === object.downloadToken;
    // The server side reads an object's download token here before it hands the address out.
    if (!byToken && !isPrivileged(req) && !policy.canRead({ auth: caller(req), bucket, segments, stored: rulesView(object) })) throw denied();
    // Without `alt=media` the same address returns the object's metadata; the permission check
    // above covers both forms.
    if (url.searchParams.get('alt') !== 'media') return sendJson(res, 200, resource(object));
    res.writeHead(200, {
      'content-type': object.contentType,
      'content-length': String(bytes.length),
      'cache-control': CACHE_FOREVER,
      etag: `"${object.md5Hash}"`,
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
    });
    res.end(bytes);
  }
}

/** The uploader's own pairs; anything but text values is left out. */
export function customMetadata(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  // For example `{ a: 'x', b: 2 }` keeps only `a`; if no pair is left the result is undefined, and
  // the stored object gets no `metadata` field.
  const pairs = Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return pairs.length ? Object.fromEntries(pairs) : undefined;
}

/**
 * Only these four fields reach the rules, so a condition cannot see the download token or the
 * custom metadata.
 */
const rulesView = (object: StoredObject | undefined): RulesObject | null =>
  object ? { name: object.name, bucket: object.bucket, size: object.size, contentType: object.contentType } : null;

function sendError(res: ServerResponse, err: StorageError): void {
  sendJson(res, err.status, { error: { code: err.status, message: err.message } });
}

function splitOnce(text: string, separator: string): [string, string] {
  const at = text.indexOf(separator);
  if (at === -1) throw new StorageError(404, 'Not Found.');
  return [text.slice(0, at), text.slice(at + separator.length)];
}

/** Reads the whole body; one too large for any allowed upload is drained (so the client sees the refusal), not kept. */
export async function readUpload(req: IncomingMessage): Promise<Buffer | 'too large'> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > UPLOAD_DRAIN_LIMIT) {
      req.destroy();
      return 'too large';
    }
    // Counting goes on after keeping stops. A 20 MiB body is read to its end with at most 16 MiB
    // held, while one past 64 MiB is cut off by the branch above.
    if (size <= UPLOAD_READ_LIMIT) chunks.push(chunk as Buffer);
  }
  return size > UPLOAD_READ_LIMIT ? 'too large' : Buffer.concat(chunks);
}

/** An object's metadata as the SDK reads it; `downloadTokens` is what `getDownloadURL` builds the address from. */
export function resource(object: StoredObject): Record<string, unknown> {
  return {
    kind: 'storage#object',
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(object.name.split('/').pop() ?? '')}`,
    downloadTokens: object.downloadToken,
    ...(object.metadata ? { metadata: object.metadata } : {}),
  };
}

export function downloadAddress(baseUrl: string, object: StoredObject): string {
  // Encoding turns the slashes of a name into `%2F`, so `a/b` travels as one segment, `a%2Fb`, and
  // the handler decodes it back.
  return `${baseUrl}${PREFIX}${encodeURIComponent(object.bucket)}/o/${encodeURIComponent(object.name)}?alt=media&token=${object.downloadToken}`;
}
