/*
 * Runs the parts of UsefulMethodService that query the database against a test cloud, through the
 * real Firebase client. Set-up opens a fresh namespace, seeds the catalogues from the server side
 * and signs a reader in. The service then reads through a wrapper that notes each path it gets, so
 * a test can assert on the answer and on the reads behind it. The namespace is also part of the
 * e-mail addresses, which keeps the accounts and mails of this run apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp } from 'firebase/app';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { connectFirebase, type FirebaseClients } from '../app/firebase';
import { readSettings } from '../app/settings';
import { FirebaseTree } from '../tree/firebaseTree';
import type { TreeDb } from '../tree/facade';
import { FirebaseAuthPort } from '../platform/adapters/firebase/firebaseAuth';
import type { AuthAccount } from '../platform/ports/auth';
import { UsefulMethodService } from './usefulMethodService';
import { FakeAnalytics, FakeDialogs, ManualScheduler } from '../../test/fakes';

let tc: TestCloud;
let ns: string;
let clients: FirebaseClients;
let tree: TreeDb;
/**
 * Must hold an array before the first noted read, because the wrapper pushes into it. A test that
 * counts reads assigns a new one first.
 */
let reads: string[];
let useful: UsefulMethodService;

/** The real tree, noting which paths are read. */
function noting(inner: TreeDb): TreeDb {
  // Wraps the methods and passes other properties through. Methods run with the inner tree as
  // `this`, so calls the tree makes on itself bypass the wrapper and only the service's own reads
  // are noted.
  return new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // The path is noted before the call runs, so a read that fails is noted as well. Query
        // options are left out.
        if (name === 'get' || name === 'getList') reads.push(String(args[0]));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

beforeAll(async () => {
  // Without the server side, which would remove a second record of one account: the log-in's choice among
  // several is for trees written before that rule.
  tc = await startTestCloud({ functionsPackage: async () => ({}) });
  ns = tc.newNamespace();
  const settings = readSettings({ VITE_DATABASE_NAMESPACE: ns }, tc.url);
  clients = connectFirebase({ ...settings, appName: ns });
  tree = noting(new FirebaseTree(clients.db));
  useful = new UsefulMethodService(tree, new FakeDialogs(), new FakeAnalytics(), new ManualScheduler(), settings);
  const admin = tc.cloud.db.ns(ns);
  // Domains are stored with their leading "@", the form in which checkEmail asks for them.
  await admin.set('domainNamesAirlines', {
    d1: { domainName: '@airfrance.fr' },
    d2: { domainName: '@emirates.com' },
  });
  // The app reads the catalogues signed in, as every member is.
  await signUp(`reader.${ns}@crew.test`, 'Crew-pass-1');
  // k2 and k5 share a name to test stability, k3 has none, and easyJet starts in lower case to
  // tell code-unit order from alphabetical order.
  await admin.set('airlines', {
    k1: { name: 'easyJet' },
    k2: { name: 'Air France' },
    k3: { code: 'nameless' },
    k4: { name: 'Emirates' },
    k5: { name: 'Air France' },
    k6: { name: 'KLM' },
  });
});

afterAll(async () => {
  // Set-up may have failed before the clients or the cloud existed, so both are checked.
  if (clients) await deleteApp(clients.app);
  await tc?.close();
});

async function signUp(email: string, password: string): Promise<AuthAccount> {
  return new FirebaseAuthPort(clients.auth).signUp(email, password);
}

/**
 * Counts by recipient and kind, so mails of other tests do not disturb the number.
 */
async function verificationMails(to: string): Promise<number> {
  const mails = (await (await fetch(`${tc.url}/__/mail.json`)).json()) as Array<{ to: string; kind: string }>;
  return mails.filter((m) => m.to === to && m.kind === 'verifyEmail').length;
}

describe('UsefulMethodService over the tree', () => {
  it('checkEmail finds an airline domain only when written exactly, and reads nothing for a leading dot', async () => {
    reads = [];
    expect(await useful.checkEmail('pilot@airfrance.fr')).toBe(true);
    expect(await useful.checkEmail('pilot@AirFrance.fr')).toBe(false);
    expect(await useful.checkEmail('pilot@mail.airfrance.fr')).toBe(false);
    expect(await useful.checkEmail('pilot@gmail.com')).toBe(false);
    // One read for each of the four addresses: an unknown domain is also looked up, and a
    // subdomain is not retried with its parent.
    expect(reads).toEqual(['domainNamesAirlines', 'domainNamesAirlines', 'domainNamesAirlines', 'domainNamesAirlines']);
    reads = [];
    expect(await useful.checkEmail('pilot@.airfrance.fr')).toBe(false);
    expect(reads).toEqual([]);
  });

  it('getAirline orders by name in code-unit order, stable, nameless records last', async () => {
    const airlines = await useful.getAirline();
    // "Air France" comes twice in key order, then "Emirates" and "KLM". "easyJet" follows because
    // "e" (101) is above "K" (75), and the nameless k3 closes the list.
    expect(airlines.map((a) => a.key)).toEqual(['k2', 'k5', 'k4', 'k6', 'k1', 'k3']);
  });

  it('getLoginUserData takes the record with the last key and sends a verification mail at every unconfirmed attempt', async () => {
    const email = `unconfirmed.${ns}@crew.test`;
    const account = await signUp(email, 'Crew-pass-1');
    const admin = tc.cloud.db.ns(ns);
    await admin.set(`users/-OAaaaaaaaaaaaaaaaaa`, { uid: account.uid, username: 'older' });
    await admin.set(`users/-OZzzzzzzzzzzzzzzzzz`, { uid: account.uid, username: 'newer' });
    // Belongs to another account, so the query on uid leaves it out. Of the remaining two keys,
    // "-OZ…" compares higher than "-OA…" and wins.
    await admin.set(`users/-OMmmmmmmmmmmmmmmmmm`, { uid: 'someone-else', username: 'other' });

    for (let attempt = 0; attempt < 3; attempt++) {
      const result = await useful.getLoginUserData(account);
      expect(result.checked).toBe(false);
      expect(result.data).toMatchObject({ userKey: '-OZzzzzzzzzzzzzzzzzz', username: 'newer', uid: account.uid });
    }
    // The service does not wait for the mail to be sent, so the count is polled. Exactly three
    // also shows that sign-up itself sends none.
    await expect.poll(() => verificationMails(email)).toBe(3);
  });

  it('getLoginUserData of a confirmed account without a record delivers null and sends no mail', async () => {
    const email = `nobody.${ns}@crew.test`;
    const account = await signUp(email, 'Crew-pass-1');
    // Changes the flag only on this local copy, which is all the confirmation check looks at.
    const confirmed: AuthAccount = { ...account, emailVerified: true };
    // The two results are independent: a confirmed account may still have no member record.
    expect(await useful.getLoginUserData(confirmed)).toEqual({ checked: true, data: null });
    expect(await verificationMails(email)).toBe(0);
  });
});
