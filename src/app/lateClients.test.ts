/*
 * The late tree and late authentication are tested against a running test cloud, with a gate that
 * holds the client back, lets it arrive or makes its fetch fail. Tests issue calls first and open
 * the gate afterwards, then check what reached the database and how often the client was fetched.
 * They share one cloud and one namespace, and the connected apps are collected so that they can be
 * deleted before the cloud closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp } from 'firebase/app';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { flush, until } from '../../test/fakes';
import { readSettings } from './settings';
import { connectCloud, type CloudClients } from './cloudClients';
import { LateAuth, LateClient, LateTree } from './lateClients';
import type { AuthAccount } from '../platform/ports/auth';

let tc: TestCloud;
let ns: string;
const connected: CloudClients[] = [];

beforeAll(async () => {
  tc = await startTestCloud({ rulesFile: null });
  ns = tc.newNamespace();
});

afterAll(async () => {
  // A Firebase app left open would keep its database connection, so each one is deleted before the
  // cloud goes.
  await Promise.all(connected.map((clients) => deleteApp(clients.app)));
  await tc?.close();
});

/** The cloud's clients as the app fetches them, held back until `arrive()` (or failing while `failing` is set). */
function gatedCloud() {
  const gate = { fetches: 0, failing: false, arrive: () => undefined as void };
  // The executor runs at once, so gate.arrive is the real resolver as soon as this line is done.
  let opened = new Promise<void>((resolve) => (gate.arrive = resolve));
  const cloud = new LateClient(async () => {
    gate.fetches++;
    if (gate.failing) {
      // A failed fetch leaves a fresh, closed gate behind, so the next attempt waits for its own
      // arrive().
      opened = new Promise<void>((resolve) => (gate.arrive = resolve));
      throw new Error('the network is down');
    }
    await opened;
    // The app name counts the clients connected so far (late-0, late-1), which keeps each SDK app
    // distinct within the process.
    const clients = await connectCloud({ ...readSettings({ VITE_DATABASE_NAMESPACE: ns }, tc.url), appName: `late-${connected.length}` });
    connected.push(clients);
    return clients;
  });
  // Both parts hang on the same late client, so a fetch started by one also serves the other.
  const tree = new LateTree(cloud.part((clients) => clients.tree));
  const auth = new LateAuth(cloud.part((clients) => clients.auth));
  return { gate, tree, auth };
}

/**
 * Reads and writes the cloud's database directly, independent of the client under test.
 */
const admin = () => tc.cloud.db.ns(ns);

describe('the tree before the database client arrives', () => {
  it('fetches nothing until used, then serves what was asked meanwhile, once, in order', async () => {
    const { gate, tree } = gatedCloud();
    await flush();
    // Creating the tree and the authentication must not start a fetch; the first operation does.
    expect(gate.fetches).toBe(0);

    const seen: unknown[] = [];
    const stop = tree.watch<number>('late/counter', (value) => seen.push(value));
    const stoppedEarly: unknown[] = [];
    // The trailing call unsubscribes at once, while the client is still missing, so this watch
    // must never start.
    tree.watch('late/counter', (value) => stoppedEarly.push(value))();
    const written = tree.set('late/counter', 1);
    // The placeholder can be made without a client; the server turns it into a time when the write
    // arrives.
    const stamped = tree.set('late/stamp', tree.serverTime());
    await flush();
    // Both writes are still waiting at the gate.
    expect(admin().get('late/counter')).toBeNull();

    gate.arrive();
    await Promise.all([written, stamped]);
    await tree.update('late', { counter: tree.increment(2) });
    // The stored 1 plus the increment of 2 gives 3.
    await until(() => seen.at(-1) === 3, 3000, 'the watch to see the increment');
    stop();
    // The watch may report null first, when nothing has been written yet, so nulls are dropped and
    // the remaining values need only include 1 and 3.
    expect(seen.filter((value) => value !== null)).toEqual(expect.arrayContaining([1, 3]));
    expect(stoppedEarly).toEqual([]);
    expect(admin().get('late/stamp')).toEqual(expect.any(Number));
    expect(tree.newKey('late/list')).toMatch(/^[-\w]{20}$/);
    // Two watches, two writes and the update shared a single fetch.
    expect(gate.fetches).toBe(1);
  });

  it('refuses a new key before the client is there', () => {
    const { tree } = gatedCloud();
    // A key is returned synchronously, so this call cannot wait for the client and throws instead.
    expect(() => tree.newKey('late/list')).toThrow('has not arrived');
  });

  it('fails what was asked while the fetch fails, and fetches again with the next use', async () => {
    const { gate, tree } = gatedCloud();
    gate.failing = true;
    const errors: string[] = [];
    tree.watch('late/counter', () => undefined, (err) => errors.push(err.message));
    // This watch takes its error handler inside the events object, the one above as a third
    // argument; the failure has to reach both.
    tree.watchChildren('late', { error: (err) => errors.push(err.message) });
    await expect(tree.get('late/counter')).rejects.toThrow('the network is down');
    await until(() => errors.length === 2, 1000, 'both watches to hear of it');
    expect(errors).toEqual(['the network is down', 'the network is down']);

    gate.failing = false;
    await admin().set('late/again', 7);
    // The failed attempt was forgotten, so this read starts a new fetch, which then waits at the
    // new gate.
    const read = tree.get<number>('late/again');
    gate.arrive();
    await expect(read).resolves.toBe(7);
    // One failed fetch and one that succeeded make two; the lower bound leaves room for further
    // retries.
    expect(gate.fetches).toBeGreaterThanOrEqual(2);
  });
});

describe('authentication before its client arrives', () => {
  it('has nobody signed in, then signs in with the client and tells the listener that waited', async () => {
    const email = `late.${ns}@crew.test`;
    await tc.cloud.auth.createAccount({ email, password: 'Crew-pass-1', emailVerified: true });
    const { gate, auth, tree } = gatedCloud();
    const heard: (AuthAccount | null)[] = [];
    // Registering already starts the fetch, but the listener is attached once the client is there.
    // Until then the current account is null.
    auth.onAccountChange((account) => heard.push(account));
    expect(auth.currentAccount()).toBeNull();

    const signingIn = auth.signIn(email, 'Crew-pass-1');
    gate.arrive();
    const account = await signingIn;
    expect(auth.currentAccount()?.uid).toBe(account.uid);
    // The account call brought the database client too, though nothing had asked the tree yet.
    expect(tree.newKey('late/list')).toMatch(/^[-\w]{20}$/);
    // The listener is told separately from the sign-in promise and may hear null first, so the
    // test waits for its latest value.
    await until(() => heard.at(-1)?.uid === account.uid, 3000, 'the listener');
    await expect(auth.idToken()).resolves.toEqual(expect.any(String));
    await auth.signOut();
    expect(auth.currentAccount()).toBeNull();
  });
});
