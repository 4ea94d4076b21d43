/**
 * Members and phones of the tests: accounts signed in through the local authentication with their own SDK
 * clients, and the app's services over the fakes of the UI ports; with the accounts world of a local cloud
 * namespace whose tree holds the administrator and part of the airline-domain catalogue.
 */
import { randomBytes } from 'node:crypto';
import { getIdToken, type Auth } from 'firebase/auth';
import { deleteApp } from 'firebase/app';
import { goOffline } from 'firebase/database';
import { connectFirebase, type FirebaseClients } from '../src/app/firebase';
import { readSettings } from '../src/app/settings';
import { createServices, type Services } from '../src/app/services';
import { FirebaseTree } from '../src/tree/firebaseTree';
import { FirebaseAuthPort } from '../src/platform/adapters/firebase/firebaseAuth';
import { FirebaseFileStore } from '../src/platform/adapters/firebase/firebaseFileStore';
import { DevFacebookProvider, type PopupHost } from '../src/platform/adapters/dev/facebookDevProvider';
import { createFakes, type Fakes } from './fakes';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestCloud, type TestCloud } from './cloud';
import type { StoreKey } from '../src/platform/ports/keyValueStore';
import type { PlatformName } from '../src/platform/ports/device';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';
import type { TreeDb } from '../src/tree/facade';
import type { MemberRecord } from '../src/tree/records';

export const AIRLINE_DOMAIN = '@emirates.com';
/** The deployment's administrator, whom the rules know. */
export const ADMIN_KEY = DEPLOYMENT_DEFAULTS.adminKey;

/** A unique address, since accounts belong to the whole cloud while trees are per namespace. */
export function uniqueEmail(domain = AIRLINE_DOMAIN): string {
  return `crew.${randomBytes(4).toString('hex')}${domain}`;
}

/** The administrator's record and the one catalogue entry the tests rely on. */
export async function seedAccountsTree(tc: TestCloud, ns: string): Promise<void> {
  const admin = await tc.cloud.auth.createAccount({ email: uniqueEmail('@layover.test'), password: 'admin-secret-1', emailVerified: true });
  const tree = tc.cloud.db.ns(ns);
  await tree.set(`users/${ADMIN_KEY}`, { uid: admin.uid, username: 'Layover Crew', status: 1, userActive: true });
  await tree.set('domainNamesAirlines/domain-emirates-com', { domainName: AIRLINE_DOMAIN });
}

export interface TestProfile {
  id: string;
  first_name: string;
  last_name: string;
  email?: string;
  gender?: string;
  picture_large?: string;
}

/** Stands in for the browser window: the pop-up logs in at the cloud's test page with the chosen profile. */
export class TestFacebookWindow implements PopupHost {
  readonly location = { origin: 'http://app.test' };
  /** The profile the person picks; null cancels the log-in. */
  profile: TestProfile | null = null;
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  constructor(private readonly cloudUrl: string) {}

  open(): { closed: boolean } {
    void this.answer();
    return { closed: false };
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  private async answer(): Promise<void> {
    // A pop-up answers after the adapter has started listening.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let data: Record<string, string> = { type: 'facebook-login', status: 'cancelled' };
    if (this.profile) {
      const res = await fetch(`${this.cloudUrl}/__/facebook/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(this.profile),
      });
      const body = (await res.json()) as { accessToken: string; userID: string };
      data = { type: 'facebook-login', status: 'connected', accessToken: body.accessToken, userID: body.userID };
    }
    const event = { origin: new URL(this.cloudUrl).origin, data } as MessageEvent;
    this.listeners.forEach((listener) => listener(event));
  }
}

/** The app's services on a phone: the fakes of the UI ports and device services over real SDK clients. */
export interface Phone {
  services: Services;
  fakes: Fakes;
  facebookWindow: TestFacebookWindow;
  close(): Promise<void>;
}

let phones = 0;

export interface PhoneOptions {
  store?: Partial<Record<StoreKey, string>>;
  platform?: PlatformName;
  /** Addresses that count as confirmed without the mail. */
  preConfirmed?: string[];
  /** Whose SDK clients the phone uses, signed in; without one the phone has clients of its own, signed out. */
  member?: TestMember;
}

export function newPhone(tc: TestCloud, ns: string, options: PhoneOptions = {}): Phone {
  const env = {
    VITE_CLOUD_URL: tc.url,
    VITE_DATABASE_NAMESPACE: ns,
    // The local cloud keeps a bucket per namespace.
    VITE_STORAGE_BUCKET: ns,
    VITE_ADMIN_KEY: ADMIN_KEY,
    VITE_PRE_CONFIRMED_EMAILS: options.preConfirmed?.join(','),
  };
  const settings = {
    ...readSettings(env, tc.url),
    appName: `phone-${process.pid}-${++phones}`,
  };
  const { member } = options;
  const clients: FirebaseClients | null = member ? null : connectFirebase(settings);
  const fakes = createFakes({ store: options.store, platform: options.platform });
  const facebookWindow = new TestFacebookWindow(tc.url);
  const services = createServices({
    ...fakes,
    settings,
    tree: member ? member.tree : new FirebaseTree(clients!.db),
    auth: new FirebaseAuthPort(member ? member.auth : clients!.auth),
    facebook: new DevFacebookProvider(tc.url, facebookWindow),
    fileStore: new FirebaseFileStore(async () => (member ? member.auth.app : clients!.app), ns, tc.url),
  });
  return {
    services,
    fakes,
    facebookWindow,
    close: async () => {
      if (!clients) return;
      goOffline(clients.db);
      await deleteApp(clients.app);
    },
  };
}

export interface OutboxMail {
  to: string;
  kind: 'verifyEmail' | 'resetPassword';
  link: string;
}

export async function mailsTo(tc: TestCloud, email: string): Promise<OutboxMail[]> {
  const res = await fetch(`${tc.url}/__/mail.json`);
  const mails = (await res.json()) as OutboxMail[];
  return mails.filter((mail) => mail.to === email.toLowerCase());
}

/** Follows the link of the newest verification mail, as the member does in a mail program. */
export async function confirmAddress(tc: TestCloud, email: string): Promise<void> {
  const [mail] = (await mailsTo(tc, email)).filter((m) => m.kind === 'verifyEmail');
  if (!mail) throw new Error(`no verification mail to ${email}`);
  const res = await fetch(mail.link);
  if (!res.ok) throw new Error(`verification link answered ${res.status}`);
}

export interface MemberSetup {
  email?: string;
  password?: string;
  confirmed?: boolean;
  /** The record's `userActive`, set after the server side has decided its own; null leaves it out. */
  userActive?: boolean | null;
  /** More fields of the record, written past the rules. */
  fields?: Partial<MemberRecord>;
  /** The record's key; a new push key by default. */
  key?: string;
  /** False leaves the account without a member record. */
  withRecord?: boolean;
}

/** A member: an account signed in with its own SDK client, and its record unless told otherwise. */
export interface TestMember {
  key: string;
  uid: string;
  email: string;
  password: string;
  tree: TreeDb;
  auth: Auth;
}

let members = 0;

/** A member of `ns` whose record is written as sign-up leaves it, with the setup's fields. */
export async function createMember(tc: TestCloud, ns: string, setup: MemberSetup = {}): Promise<TestMember> {
  const email = setup.email ?? uniqueEmail();
  const password = setup.password ?? `long-enough-${++members}`;
  const client = await tc.signedInClient(ns, { email, password, emailVerified: setup.confirmed ?? true });
  const tree = new FirebaseTree(client.db);
  const key = setup.key ?? tree.newKey('users');
  if (setup.withRecord !== false) {
    const privileged = tc.cloud.db.ns(ns);
    const { userActive: _decided, ...fields } = setup.fields ?? {};
    await privileged.set(`users/${key}`, { uid: client.uid, username: 'Test Crew', email: email.toLowerCase(), status: 1, ...fields, userActive: false });
    // Set after creation, since the server side decides the first value from the address; its write comes first.
    await privileged.set(`users/${key}/userActive`, setup.userActive === undefined ? true : setup.userActive);
    // The claims the server side sets from the record reach the database with the next token, as at log-in.
    await tc.cloud.functionsIdle();
    await getIdToken(client.auth.currentUser!, true);
  }
  return { key, uid: client.uid, email, password, tree, auth: client.auth };
}

/** Changes the member's account through the admin API, as the server side does. */
async function updateAccount(cloudUrl: string, member: TestMember, fields: Record<string, unknown>): Promise<void> {
  const project = member.auth.app.options.projectId;
  const res = await fetch(`${cloudUrl}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: member.uid, ...fields }),
  });
  if (!res.ok) throw new Error(`account update answered ${res.status}`);
}

/**
 * Revokes the member's sessions and closes their sockets, as a deactivation does; dated a minute ahead, since a
 * revocation counts whole seconds and would spare a token issued in its own second.
 */
export function revokeSessions(cloudUrl: string, member: TestMember): Promise<void> {
  return updateAccount(cloudUrl, member, { validSince: String(Math.floor(Date.now() / 1000) + 60) });
}

/** Sets the account's claims, which its tokens carry from their next refresh. */
export function setClaims(cloudUrl: string, member: TestMember, claims: Record<string, unknown>): Promise<void> {
  return updateAccount(cloudUrl, member, { customAttributes: JSON.stringify(claims) });
}

/** Runs a handler to its end, advancing the phone's manual clock whenever a delay waits. */
export async function drive<T>(phone: Phone, task: Promise<T>): Promise<T> {
  let finished = false;
  void task.finally(() => (finished = true)).catch(() => undefined);
  const started = Date.now();
  while (!finished) {
    if (Date.now() - started > 10000) throw new Error('the handler did not finish');
    await new Promise((resolve) => setTimeout(resolve, 10));
    const [next] = phone.fakes.scheduler.pending;
    if (next !== undefined) await phone.fakes.scheduler.advance(next);
  }
  return task;
}

/** The mails to the address once there are `count` of them; mails requested without waiting arrive a little later. */
export async function waitForMails(tc: TestCloud, email: string, count: number): Promise<OutboxMail[]> {
  const started = Date.now();
  for (;;) {
    const mails = await mailsTo(tc, email);
    if (mails.length >= count) return mails;
    if (Date.now() - started > 5000) throw new Error(`${mails.length} mails to ${email}, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface AccountsWorld {
  readonly tc: TestCloud;
  readonly ns: string;
  /** A phone on this world's namespace, closed when the test ends. */
  phone(options?: PhoneOptions): Phone;
}

/** One cloud and namespace with the accounts catalogue for a test file; each test's phones are closed after it. */
export function useAccountsWorld(): AccountsWorld {
  let tc: TestCloud | undefined;
  let ns = '';
  const phones: Phone[] = [];
  beforeAll(async () => {
    tc = await startTestCloud();
    ns = tc.newNamespace();
    await seedAccountsTree(tc, ns);
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });
  afterAll(async () => {
    await tc?.close();
  });
  const cloud = (): TestCloud => {
    if (!tc) throw new Error('the accounts world has not started yet');
    return tc;
  };
  return {
    get tc() {
      return cloud();
    },
    get ns() {
      return ns;
    },
    phone(options = {}) {
      const phone = newPhone(cloud(), ns, options);
      phones.push(phone);
      return phone;
    },
  };
}
