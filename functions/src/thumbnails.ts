import { randomUUID } from 'node:crypto';
import { Storage, type Bucket } from '@google-cloud/storage';
import { getDownloadURL } from 'firebase-admin/storage';
import type { Reference } from 'firebase-admin/database';
import { logger } from 'firebase-functions';
import { onObjectDeleted, onObjectFinalized } from 'firebase-functions/v2/storage';
import type { PictureRecord } from '../../src/tree/records.js';
import { databaseForBucket } from './shared/buckets.js';
import { isKey } from '../../src/tree/keys.js';
import { makeThumbnails, THUMBNAIL_FIELDS, type Thumbnail } from './shared/thumbnailImages.js';

/** The app stores the file first and its record right after: this long the record may still be on its way. */
const RECORD_WAIT_MS = 15_000;

/** `users/<member>/<picture>`: a member's photo, and nothing deeper (the thumbnails' own folder among them). */
function memberPhoto(name: string): { member: string; picture: string } | null {
  const [root, member, picture, ...deeper] = name.split('/');
  return root === 'users' && isKey(member) && isKey(picture) && deeper.length === 0 ? { member, picture } : null;
}

const thumbnailPath = (member: string, picture: string, field: string) => `users/${member}/thumbnails/${picture}/${field}`;

/** Whether the record exists, waiting for it a while; false when it never came. */
function recordArrives(record: Reference): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(false), RECORD_WAIT_MS);
    const listener = record.child('name').on(
      'value',
      (snapshot) => snapshot.exists() && finish(true),
      () => finish(false),
    );
    function finish(found: boolean) {
      clearTimeout(timer);
      record.child('name').off('value', listener);
      resolve(found);
    }
  });
}

/** Stores one thumbnail with a download token of its own, as the hosted console would, and gives back its address. */
async function store(bucket: Bucket, path: string, thumbnail: Thumbnail): Promise<string> {
  const file = bucket.file(path);
  await file.save(thumbnail.bytes, {
    resumable: false,
    contentType: thumbnail.contentType,
    metadata: { contentType: thumbnail.contentType, metadata: { firebaseStorageDownloadTokens: randomUUID() } },
  });
  // The ES module build of the storage client types its files apart from the build the admin SDK names.
  return getDownloadURL(file as unknown as Parameters<typeof getDownloadURL>[0]);
}

/**
 * Each member photo gets its three thumbnails beside it, and their addresses in its picture record. A photo whose
 * record is gone (or never came) by then leaves nothing behind; a file that is no image is logged and left alone.
 */
export const thumbnails = onObjectFinalized(async (event) => {
  const { bucket: bucketName, name, contentType } = event.data;
  const photo = memberPhoto(name);
  if (!photo || !contentType?.startsWith('image/')) return;
  const { member, picture } = photo;
  const bucket = new Storage().bucket(bucketName);
  const [original] = await bucket.file(name).download();
  let made: Thumbnail[];
  try {
    made = await makeThumbnails(original);
  } catch (err) {
    logger.warn(`photo ${name} is not an image that can be read; no thumbnails`, { error: err instanceof Error ? err.message : String(err) });
    return;
  }
  const record = databaseForBucket(bucketName).ref(`users/${member}/pictures/${picture}`);
  if (!(await recordArrives(record))) return;
  const addresses = await Promise.all(made.map((thumbnail) => store(bucket, thumbnailPath(member, picture, thumbnail.field), thumbnail)));
  const fields = Object.fromEntries(made.map((thumbnail, i) => [thumbnail.field, addresses[i]]));
  const { committed, snapshot } = await record.transaction((current: PictureRecord | null) =>
    // A first guess from an empty cache is null: writing null back is a no-op that the database answers with the record.
    current === null ? null : { ...current, ...fields },
  );
  if (committed && snapshot.exists()) return;
  await Promise.all(THUMBNAIL_FIELDS.map((field) => bucket.file(thumbnailPath(member, picture, field)).delete({ ignoreNotFound: true })));
});

/** A deleted photo takes its thumbnails along, so that their addresses show it no more. */
export const thumbnailsRemoved = onObjectDeleted(async (event) => {
  const photo = memberPhoto(event.data.name);
  if (!photo) return;
  const bucket = new Storage().bucket(event.data.bucket);
  await Promise.all(
    THUMBNAIL_FIELDS.map((field) => bucket.file(thumbnailPath(photo.member, photo.picture, field)).delete({ ignoreNotFound: true })),
  );
});
