/*
 * A cloud started on a local port with a temporary data directory is exercised through the
 * Firebase SDK and through plain HTTP. One signed-in and one signed-out app share a bucket, and
 * two member records tie folders to accounts, so uploads can be judged by folder, type and size.
 * The cloud, apps and directory are shared by the tests, which run in order. One test restarts the
 * cloud, after which the SDK clients still point at the earlier port; the tests that follow it
 * build their addresses from the current cloud instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectStorageEmulator, deleteObject, getDownloadURL, getStorage, ref, uploadString, type FirebaseStorage } from 'firebase/storage';
import { startCloud, type Cloud } from '../cloud';
import { bucketNamespace } from './paths';

const BUCKET = 'storage-test';
/**
 * Sixteen bytes that begin like a PNG file but hold no complete picture; the uploads here need no
 * more.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Made once for the whole run, so that a restarted cloud finds what the earlier one stored.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'storage-'));
let cloud: Cloud;
let app: FirebaseApp;
let storage: FirebaseStorage;
let anonymousApp: FirebaseApp;
let anonymous: FirebaseStorage;

/**
 * Reads the port at the time of the call, so the cloud must be running by then. The emulator has
 * to be connected before the storage instance makes its first request.
 */
function storageOf(firebaseApp: FirebaseApp): FirebaseStorage {
  const store = getStorage(firebaseApp);
  connectStorageEmulator(store, '127.0.0.1', cloud.port);
  return store;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the one chosen is read back from the cloud.
  cloud = await startCloud({ port: 0, dataDir, log: () => {} });
  // The two apps need distinct names to live side by side in one process.
  app = initializeApp({ apiKey: 'k', projectId: 'demo-layover', storageBucket: BUCKET }, 'storage-member');
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const { user } = await createUserWithEmailAndPassword(auth, 'photos@example.test', 'photo-pass');
  const other = await cloud.auth.createAccount({ email: 'other@example.test', password: 'other-pass' });
  // The signed-in user owns member-a, the other account owns member-b. These records go straight
  // into the database namespace that belongs to the bucket, without passing through a client.
  await cloud.db.ns(BUCKET).set('users/member-a/uid', user.uid);
  await cloud.db.ns(BUCKET).set('users/member-b/uid', other.uid);
  storage = storageOf(app);
  // No authentication is set up for this app, so its storage requests carry no user.
  anonymousApp = initializeApp({ apiKey: 'k', projectId: 'demo-layover', storageBucket: BUCKET }, 'storage-anonymous');
  anonymous = storageOf(anonymousApp);
});
// The clients go first, then the cloud they talk to, and the directory last, once the cloud has
// closed.
afterAll(async () => {
  await deleteApp(app);
  await deleteApp(anonymousApp);
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('member photos', () => {
  it('uploads, serves the same bytes with their type and a long cache lifetime, and deletes', async () => {
    const photo = ref(storage, 'users/member-a/user-1700000000');
    await uploadString(photo, dataUrl('image/png', PNG), 'data_url');
    const address = await getDownloadURL(photo);

    const download = await fetch(address);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/png');
    // 31536000 seconds are 365 days of 86,400 seconds.
    expect(download.headers.get('cache-control')).toMatch(/max-age=31536000/);
    expect(Buffer.from(await download.arrayBuffer()).equals(PNG)).toBe(true);

    await deleteObject(photo);
    // The same address that just served the bytes must stop working with the object gone.
    expect((await fetch(address)).status).toBe(404);
  });

  // Rows vary the folder, the declared type, the bytes or the size. The fake image declares
  // image/png over text bytes, and the huge one starts with the PNG bytes, so its 11,534,352 bytes
  // are what sets it apart.
  it.each([
    ["another member's folder", 'users/member-b/user-1', dataUrl('image/png', PNG)],
    ['a folder without a member record', 'users/nobody/user-1', dataUrl('image/png', PNG)],
    ['a path outside the member folders', 'shops/s1/user-1', dataUrl('image/png', PNG)],
    ['a file that is not an image', 'users/member-a/notes', dataUrl('text/plain', Buffer.from('hello'))],
    ['a file that only claims to be an image', 'users/member-a/fake', dataUrl('image/png', Buffer.from('<svg onload=alert(1)>'))],
    ['a vector image', 'users/member-a/vector', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['an 11 MB file', 'users/member-a/huge', dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]))],
  ])('refuses an upload to %s and stores nothing', async (_case, objectPath, content) => {
    await expect(uploadString(ref(storage, objectPath), content, 'data_url')).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // Shows that the member record is still in place, so the refusal did not come from a database
    // without members.
    expect(cloud.db.ns(BUCKET).get('users/member-a/uid')).toBeTruthy();
    // Not found, rather than unauthorized, is what proves that the refused upload left no object
    // behind.
    await expect(getDownloadURL(ref(storage, objectPath))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('lets nobody signed out upload or read, while the download address still serves', async () => {
    const photo = ref(storage, 'users/member-a/user-2');
    await uploadString(photo, dataUrl('image/png', PNG), 'data_url');
    await expect(uploadString(ref(anonymous, 'users/member-a/user-3'), dataUrl('image/png', PNG), 'data_url')).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // Asking the SDK for the address is itself a read, so it is refused too.
    await expect(getDownloadURL(ref(anonymous, 'users/member-a/user-2'))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(deleteObject(ref(anonymous, 'users/member-a/user-2'))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // The member obtains the address, but the plain fetch sends no sign-in: the address alone is
    // enough to download.
    expect((await fetch(await getDownloadURL(photo))).status).toBe(200);
  });

  // The slashes are sent as %2F, which keeps the URL parser from folding the '..' away before the
  // server sees it: '../../auth/accounts.json' travels as '..%2F..%2Fauth%2Faccounts.json'.
  it.each([
    ['an upload name', 'POST', `/v0/b/${BUCKET}/o?name=${encodeURIComponent('users/member-a/../member-b/x')}`],
    ['a download path', 'GET', `/v0/b/${BUCKET}/o/${encodeURIComponent('../../auth/accounts.json')}?alt=media`],
  ])('refuses .. in %s', async (_case, method, requestPath) => {
    const response = await fetch(`${cloud.url}${requestPath}`, { method, headers: { 'x-goog-upload-protocol': 'multipart' } });
    expect(response.status).toBe(400);
  });
});

describe('server-side objects', () => {
  it('stores seeded pictures and keeps them across a restart', async () => {
    const address = await cloud.storage.putObject(BUCKET, 'shops/s1/1.png', PNG, 'image/png');
    await cloud.close();
    // Replaces the shared variable, so later tests and the final clean-up work with the running
    // cloud.
    cloud = await startCloud({ port: 0, dataDir, log: () => {} });
    const moved = new URL(address);
    // The address still names the port of the closed cloud, and port 0 may have given the new one
    // another. The rest of the address must remain valid.
    moved.port = String(cloud.port);
    const download = await fetch(moved);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // Two bucket names of one project lead to its default database namespace; a name without either
  // ending stands for itself.
  it.each([
    ['demo-layover.appspot.com', 'demo-layover-default-rtdb'],
    ['demo-layover.firebasestorage.app', 'demo-layover-default-rtdb'],
    ['storage-test', 'storage-test'],
  ])('maps bucket %s to namespace %s', (bucket, namespace) => {
    expect(bucketNamespace(bucket)).toBe(namespace);
  });
});

describe("the server side's storage API", () => {
  // Builds the address on each call, because the cloud's port can change with the restart above.
  // Encoding keeps the whole object name in one path segment.
  const objectUrl = (name: string) => `${cloud.url}/b/${BUCKET}/o/${encodeURIComponent(name)}`;

  // Each row's headers are tried on a download and on an upload, and both must answer with the
  // same status. The refused rows add an origin or an authorization header, or leave out the
  // client's name.
  it.each([
    ['a page (it names its origin) is refused', { 'x-goog-api-client': 'gccl/7', origin: 'http://127.0.0.1:5173' }, 403],
    ['a member with a token is refused', { 'x-goog-api-client': 'gccl/7', authorization: 'Firebase some-token' }, 403],
    ['a client that does not name itself is refused', {}, 403],
    ['the storage client on this machine gets in', { 'x-goog-api-client': 'gccl/7' }, 200],
  ])('%s', async (_case, headers, status) => {
    const name = 'users/member-a/server-side-read';
    // Stored directly, so that the admitted client finds an object.
    await cloud.storage.putObject(BUCKET, name, PNG, 'image/png');
    expect((await fetch(`${objectUrl(name)}?alt=media`, { headers })).status).toBe(status);
    // The name in the JSON part differs from the query's 'x' and is the one used. Part headers
    // need CRLF line ends and a blank line before the content, and '--b--' closes the body.
    const upload = await fetch(`${cloud.url}/upload/storage/v1/b/${BUCKET}/o?uploadType=multipart&name=x`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'multipart/related; boundary=b' },
      body: `--b\r\ncontent-type: application/json\r\n\r\n{"name":"users/member-a/thumbnails/x"}\r\n--b\r\ncontent-type: image/png\r\n\r\nPNG\r\n--b--`,
    });
    expect(upload.status).toBe(status);
  });
});
