/*
 * Uploads photos to a running test cloud as a signed-in member, lets the functions fired by them
 * finish, then checks the picture record and fetches the files its thumbnail fields point to. One
 * cloud, one namespace and one member are set up once and shared by every case, so each photo gets
 * a file name of its own. The storage client acts with the member's rights, while records are read
 * back through the admin database. Anything the functions produce can be read only after
 * `functionsIdle()` has resolved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { connectStorageEmulator, deleteObject, getDownloadURL, getStorage, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { createMember } from '../../test/accounts';
import type { TreeDb } from '../../src/tree/facade';
import { MARKER_SIZE } from '../../functions/src/shared/thumbnailImages';

let MEMBER: string;
let tc: TestCloud;
let ns: string;
let storage: FirebaseStorage;
let tree: TreeDb;

beforeAll(async () => {
  tc = await startTestCloud();
  ns = tc.newNamespace();
  const member = await createMember(tc, ns);
  MEMBER = member.key;
  tree = member.tree;
  // The bucket carries the namespace's name, so files and records of this test belong together.
  storage = getStorage(member.auth.app, `gs://${ns}`);
  connectStorageEmulator(storage, '127.0.0.1', tc.cloud.port);
});

afterAll(async () => {
  // `tc` is still undefined when the start itself failed; the optional call keeps that first error
  // the one reported.
  await tc?.close();
});

/** A photo wider than high, so that a square crop shows. */
const photo = (format: 'jpeg' | 'png') =>
  sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .toFormat(format)
    .toBuffer();

/** Stores the file, then its record, as the app does. */
async function addPhoto(name: string, bytes: Buffer, contentType: string): Promise<void> {
  // The upload has to come first, because a download address can only be asked for a file that is
  // stored.
  const file = ref(storage, `users/${MEMBER}/${name}`);
  await uploadBytes(file, bytes, { contentType });
  await tree.set(`users/${MEMBER}/pictures/${name}`, { name, url: await getDownloadURL(file), key: 1, default: true });
}

const picture = async (name: string) => (await tc.adminDb(ns).ref(`users/${MEMBER}/pictures/${name}`).get()).val() as Record<string, unknown> | null;

/**
 * A missing thumbnail field fails here too: `String(undefined)` is no address, so `fetch` rejects.
 */
async function decoded(address: unknown) {
  const response = await fetch(String(address));
  expect(response.status).toBe(200);
  const image = sharp(Buffer.from(await response.arrayBuffer()));
  const { width, height, format, hasAlpha } = await image.metadata();
  // With alpha, raw pixels take four bytes each, so index 3 is the top-left pixel's alpha. Without
  // alpha that byte would be a colour of the second pixel, hence undefined.
  return { width, height, format, hasAlpha, corner: hasAlpha ? (await image.raw().toBuffer())[3] : undefined };
}

describe('thumbnails made by the server side', () => {
  it.each([
    ['a JPEG', 'user-1700000001', 'jpeg', 'image/jpeg'],
    ['a PNG', 'user-1700000002', 'png', 'image/png'],
  ] as const)('%s photo gets the three thumbnails in its record', async (_case, name, format, type) => {
    await addPhoto(name, await photo(format), type);
    await tc.cloud.functionsIdle();
    const record = await picture(name);
    // Fields the photo was stored with must survive the write of the thumbnails beside them.
    expect(record).toMatchObject({ name, key: 1, default: true });
    // Scaling 1200x800 to fit inside 100x100 would give 100x67, so a full square rules out a plain
    // fit.
    expect(await decoded(record?.thumb_100_100)).toMatchObject({ width: 100, height: 100, format: 'jpeg' });
    expect(await decoded(record?.thumb_400_400)).toMatchObject({ width: 400, height: 400, format: 'jpeg' });
    // Round on a transparent ground: the corner pixel is fully transparent.
    expect(await decoded(record?.thumb_crop_border)).toEqual({ width: MARKER_SIZE, height: MARKER_SIZE, format: 'png', hasAlpha: true, corner: 0 });
  });

  it('takes the thumbnails away with the photo', async () => {
    const name = 'user-1700000005';
    await addPhoto(name, await photo('jpeg'), 'image/jpeg');
    await tc.cloud.functionsIdle();
    const record = await picture(name);
    // Seen to exist first, so that the 404 below means removed and not never made.
    expect((await fetch(String(record?.thumb_100_100))).status).toBe(200);
    await tree.remove(`users/${MEMBER}/pictures/${name}`);
    await deleteObject(ref(storage, `users/${MEMBER}/${name}`));
    await tc.cloud.functionsIdle();
    // The addresses come from the record as read before its removal.
    for (const field of ['thumb_100_100', 'thumb_400_400', 'thumb_crop_border']) expect((await fetch(String(record?.[field]))).status).toBe(404);
  });

  it('leaves a file that is no image alone', async () => {
    const name = 'user-1700000003';
    // The bytes start as a JPEG does, which the upload checks, and then are not one.
    await addPhoto(name, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a picture')]), 'image/jpeg');
    await tc.cloud.functionsIdle();
    // An exact match, so a thumbnail field with any value would fail it.
    expect(await picture(name)).toEqual({ name, url: expect.any(String), key: 1, default: true });
  });

  it('does not bring back a record deleted before its thumbnails are made, and keeps none of them', async () => {
    const name = 'user-1700000004';
    // Set and removed before the upload, so the record is already gone when the file's event
    // fires.
    await tree.set(`users/${MEMBER}/pictures/${name}`, { name, url: 'x', key: 2, default: false });
    await tree.remove(`users/${MEMBER}/pictures/${name}`);
    await uploadBytes(ref(storage, `users/${MEMBER}/${name}`), await photo('jpeg'), { contentType: 'image/jpeg' });
    await tc.cloud.functionsIdle();
    expect(await picture(name)).toBeNull();
    // Asked as the server side's storage client asks, which sees every file.
    const thumbnail = await fetch(`${tc.url}/b/${ns}/o/${encodeURIComponent(`users/${MEMBER}/thumbnails/${name}/thumb_100_100`)}`, {
      headers: { 'x-goog-api-client': 'gccl/7' },
    });
    expect(thumbnail.status).toBe(404);
  }, 30_000);

  it('lets no member write into the thumbnails folder', async () => {
    // The folder lies under the member's own, where the other uploads succeed, so the refusal is
    // due to the thumbnails part of the path.
    const forged = ref(storage, `users/${MEMBER}/thumbnails/user-1700000001/thumb_100_100`);
    await expect(uploadBytes(forged, await photo('jpeg'), { contentType: 'image/jpeg' })).rejects.toThrow(/unauthorized|403/i);
  });
});
