/*
 * Hosts a small functions package in a test cloud and checks how its triggers and HTTP function
 * are run. The package's handlers push what they receive into arrays at module level, and the
 * cases write to the tree or the storage and compare those arrays, the log or the copied data. The
 * arrays are not emptied between cases, so the cases that compare a whole array depend on their
 * place in the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onValueCreated, onValueWritten } from 'firebase-functions/v2/database';
import { onRequest } from 'firebase-functions/v2/https';
import { onObjectDeleted, onObjectFinalized, type StorageObjectData } from 'firebase-functions/v2/storage';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { until } from '../../test/fakes';

const seen: Array<{ params: Record<string, string>; instance: string; before: unknown; after: unknown }> = [];
const logged: string[] = [];
const objects: Array<{ type: string; bucket: string; data: Partial<StorageObjectData> }> = [];
/**
 * Keeps the fields a test can predict, so the exact comparison below doesn't meet values that
 * differ from run to run.
 */
const storedObject = ({ bucket, name, contentType, size, metadata }: StorageObjectData) => ({ bucket, name, contentType, size, metadata });

/** Functions written as for the hosted runtime: one that records its events, one that throws, one that writes. */
const testPackage = {
  recordWrites: onValueWritten('rooms/{room}/value', async (event) => {
    // The first run is slow: a later write to the same path still runs after it.
    if (event.data.after.val() === 1) await new Promise((resolve) => setTimeout(resolve, 50));
    seen.push({ params: event.params, instance: event.instance, before: event.data.before.val(), after: event.data.after.val() });
  }),
  failOnCreate: onValueCreated('broken/{key}', () => {
    // Throws directly instead of returning a rejected promise, so the host has to catch errors
    // from the call itself.
    throw new Error('broken on purpose');
  }),
  copyOnCreate: onValueCreated('sources/{key}', async (event) => {
    // Climbs from the event's own `ref` to the root, so the copy lands in the right namespace only
    // if the snapshot was built for it.
    await event.data.ref.root.child('copies').child(event.params.key).set(event.data.val());
  }),
  recordStored: onObjectFinalized('demo-layover.appspot.com', async (event) => {
    // Names the default bucket, yet is expected to run for uploads to both buckets used below.
    objects.push({ type: 'stored', bucket: event.bucket, data: storedObject(event.data) });
  }),
  recordDeleted: onObjectDeleted('other-bucket', async (event) => {
    objects.push({ type: 'deleted', bucket: event.bucket, data: storedObject(event.data) });
  }),
  hello: onRequest((req, res) => {
    res.status(200).json({ method: req.method, name: req.query.name, body: req.body });
  }),
};

let tc: TestCloud;
let ns: string;

beforeAll(async () => {
  tc = await startTestCloud({ rulesFile: null, functionsPackage: async () => testPackage, log: (line) => logged.push(line) });
  ns = tc.newNamespace();
});

afterAll(async () => {
  // If the start failed, `tc` is still undefined; the optional call keeps a second error from
  // covering the first.
  await tc?.close();
});

const tree = () => tc.cloud.db.ns(ns);

describe('the local host of the functions package', () => {
  it('runs a written trigger with the params, instance and snapshots the hosted runtime gives, in order per path', async () => {
    await tree().set('rooms/r1/value', 1);
    await tree().set('rooms/r1/value', 2);
    // Lies outside the pattern `rooms/{room}/value`; a run for it would add a third entry and
    // break the comparison.
    await tree().set('rooms/r1/other', 'not watched');
    await until(() => seen.length >= 2, 3000, 'both runs');
    // The run for 1 sleeps 50 ms and the run for 2 doesn't. Without a queue for the path, the
    // entry for 2 would come first.
    expect(seen).toEqual([
      { params: { room: 'r1' }, instance: ns, before: null, after: 1 },
      { params: { room: 'r1' }, instance: ns, before: 1, after: 2 },
    ]);
  });

  it("runs storage triggers with the object the hosted runtime gives; the default bucket's for every bucket, another's for its own", async () => {
    await tc.cloud.storage.putObject(ns, 'users/m1/user-1', Buffer.from('bytes'), 'image/png');
    await tc.cloud.storage.putObject('other-bucket', 'users/m1/user-2', Buffer.from('more bytes'), 'image/jpeg');
    // The name is encoded as a whole, so `users/m1/user-1` travels as `users%2Fm1%2Fuser-1`, a
    // single path segment.
    const remove = (bucket: string, name: string) =>
      fetch(`${tc.url}/b/${bucket}/o/${encodeURIComponent(name)}`, { method: 'DELETE', headers: { 'x-goog-api-client': 'gccl/7' } });
    // Only the second deletion is in the bucket its trigger names.
    await remove(ns, 'users/m1/user-1');
    await remove('other-bucket', 'users/m1/user-2');
    // Waits for all runs to end instead of counting entries; only then does the missing entry for
    // the first deletion prove that no trigger ran for it.
    await tc.cloud.functionsIdle();
    // Sizes are texts, as in the storage API: `bytes` gives '5' and `more bytes` gives '10'.
    expect(objects).toEqual([
      { type: 'stored', bucket: ns, data: { bucket: ns, name: 'users/m1/user-1', contentType: 'image/png', size: '5', metadata: {} } },
      { type: 'stored', bucket: 'other-bucket', data: { bucket: 'other-bucket', name: 'users/m1/user-2', contentType: 'image/jpeg', size: '10', metadata: {} } },
      { type: 'deleted', bucket: 'other-bucket', data: { bucket: 'other-bucket', name: 'users/m1/user-2', contentType: 'image/jpeg', size: '10', metadata: {} } },
    ]);
  });

  it('lets a function write through firebase-admin to the namespace of its event', async () => {
    await tree().set('sources/s1', { text: 'copied' });
    await until(() => tree().get('copies/s1') !== null, 3000, 'the copy');
    expect(tree().get('copies/s1')).toEqual({ text: 'copied' });
  });

  it('logs a function that throws with its name and path, and the cloud keeps serving', async () => {
    await tree().set('broken/b1', true);
    await until(() => logged.some((line) => line.includes('failOnCreate') && line.includes('broken/b1')), 3000, 'the log line');
    // The trigger runs after the write is committed, so its failure doesn't take the value back.
    expect(tree().get('broken/b1')).toBe(true);
    await tree().set('sources/s2', 'still running');
    await until(() => tree().get('copies/s2') === 'still running', 3000, 'a later run');
    expect((await fetch(`${tc.url}/__/health`)).status).toBe(200);
  });

  it('refuses to start a cloud whose functions do not load, and leaves the running one hosting its own', async () => {
    // The loader rejects, which must make the whole start fail with the loader's own error.
    const broken = startTestCloud({ functionsPackage: async () => Promise.reject(new Error('no package')) });
    await expect(broken).rejects.toThrow('no package');
    // These variables belong to the process, which both clouds share. A failed start that left its
    // own values behind would send the running cloud's functions to the wrong port.
    expect(process.env.FIREBASE_DATABASE_EMULATOR_HOST).toBe(`127.0.0.1:${tc.cloud.port}`);
    await tree().set('sources/s3', 'after the failed start');
    await until(() => tree().get('copies/s3') === 'after the failed start', 3000, 'a run');
  });

  // The last row begins with the name `hello` but is another function's path, so matching by bare
  // prefix would wrongly answer 200.
  it.each<[string, string, number]>([
    ['the function itself', '/functions/hello?name=ana', 200],
    ['a path below it', '/functions/hello/more?name=ana', 200],
    ['a longer name', '/functions/helloThere', 404],
  ])('serves an HTTP function at %s', async (_case, path, status) => {
    const res = await fetch(`${tc.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
    expect(res.status).toBe(status);
    // The body comes back as an object, which shows that the host parsed the JSON before calling
    // the function.
    if (status === 200) expect(await res.json()).toEqual({ method: 'POST', name: 'ana', body: { a: 1 } });
  });

  it('says on its dev page whether trigger runs are still waiting or under way', async () => {
    const busy = async () => ((await (await fetch(`${tc.url}/__/functions`)).json()) as { busy: boolean }).busy;
    // The run of a first value waits 50 ms before it ends.
    await tree().set('rooms/r2/value', 1);
    // Has to be asked while the run is still in its 50 ms wait; the same question after
    // `functionsIdle` must give false.
    expect(await busy()).toBe(true);
    await tc.cloud.functionsIdle();
    expect(await busy()).toBe(false);
    expect((await fetch(`${tc.url}/__/functions`, { method: 'POST' })).status).toBe(405);
  });
});
