import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { initializeApp as initializeAdminApp, getApps } from 'firebase-admin/app';
import { getDatabase as getAdminDatabase, type Database } from 'firebase-admin/database';
import { deleteApp } from 'firebase/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import type { MemberRecord, SessionRecord } from '../src/tree/records';
import { connectFirebase } from '../src/app/firebase';
import { readSettings } from '../src/app/settings';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';

/** The local cloud of this run; it serves the built app at `/`. */
export function cloudUrl(): string {
  return inject('cloudUrl');
}

/** Libraries act differently in a phone's browser (some load helpers from their own hosts there): journeys are on one. */
const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

export interface Journey {
  /** A fresh browser profile (its own local store) sized like a phone, closed when the test ends. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * One browser for a journey file. Each test's profiles are closed after it; a failed test first leaves a picture of
 * each of its windows in .e2e-artifacts/ for the person who reads the failure.
 */
export function useJourney(name: string): Journey {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const outsideRequests: string[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') {
      const pages = contexts.flatMap((context) => context.pages());
      const file = (i: number) => path.join('.e2e-artifacts', `${name}-${task.id}-${i}.png`);
      await Promise.all(pages.map((page, i) => page.screenshot({ path: file(i) }).catch(() => undefined)));
    }
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    // Every journey is also a check that the app, from its first page load on, asks nothing of another machine.
    expect(outsideRequests.splice(0), 'requests beyond loopback').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async newContext(options = {}) {
      if (!browser) throw new Error('the journey has no browser yet');
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: PHONE_USER_AGENT, baseURL: cloudUrl(), ...options });
      context.on('request', (request) => {
        if (!isLoopbackAddress(request.url())) outsideRequests.push(`${request.method()} ${request.url()}`);
      });
      contexts.push(context);
      return context;
    },
  };
}

/** Addresses the browser resolves without a network: this machine, and data the page made itself. */
export function isLoopbackAddress(address: string): boolean {
  const url = new URL(address);
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
}

/** Where the web key-value store keeps a key. */
export const storageKey = (key: string) => `CapacitorStorage.${key}`;

export interface StoredState {
  /** The session record under `userData`. */
  session?: SessionRecord;
  /** The account the authentication client finds signed in. */
  account?: SignedInAccount;
}

/**
 * Opens the app with what a device would have kept from an earlier run: the session record in the local store and
 * the signed-in account. Both are written from a page of the same origin that is not the app, so that the app's
 * first start already finds them.
 */
export async function openApp(context: BrowserContext, stored: StoredState = {}): Promise<Page> {
  const page = await context.newPage();
  const items: Array<[string, string]> = [];
  if (stored.session) items.push([storageKey('userData'), JSON.stringify(stored.session)]);
  if (stored.account) items.push([`firebase:authUser:${DEPLOYMENT_DEFAULTS.apiKey}:[DEFAULT]`, JSON.stringify(stored.account.persisted)]);
  if (items.length > 0) {
    await page.goto('/__/health');
    await page.evaluate((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)), items);
  }
  await page.goto('/');
  return page;
}

function privilegedApp() {
  const name = `e2e-admin-${process.pid}`;
  const existing = getApps().find((app) => app.name === name);
  const app =
    existing ??
    initializeAdminApp(
      {
        projectId: DEPLOYMENT_DEFAULTS.projectId,
        databaseURL: `${cloudUrl()}?ns=${DEPLOYMENT_DEFAULTS.databaseNamespace}`,
        // The local cloud lets the privileged client in on loopback; this keeps the SDK from looking for credentials.
        credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
      },
      name,
    );
  return app;
}

/** The database of the app's namespace through the privileged client, to prepare and inspect a journey's data. */
export function privilegedDb(): Database {
  return getAdminDatabase(privilegedApp());
}

/** The accounts through the privileged client, as the administration reaches them. */
function privilegedAuth() {
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= new URL(cloudUrl()).host;
  return getAdminAuth(privilegedApp());
}

export interface SignedInAccount {
  uid: string;
  /** The signed-in user as the authentication client keeps it between runs. */
  persisted: object;
}

/** Creates an e-mail account on the local cloud and signs it in, as the app's log-in would. */
export async function createAccount(email: string, password: string): Promise<SignedInAccount> {
  const { app, auth } = connectFirebase({ ...readSettings({}, cloudUrl()), appName: `e2e-${email}` });
  try {
    const { user } = await createUserWithEmailAndPassword(auth, email, password);
    return { uid: user.uid, persisted: user.toJSON() };
  } finally {
    await deleteApp(app);
  }
}

/** Signs the account in again, as a log-in on the device would: its token then carries the claims set since. */
async function signedInAgain(email: string, password: string): Promise<SignedInAccount> {
  const { app, auth } = connectFirebase({ ...readSettings({}, cloudUrl()), appName: `e2e-again-${email}-${Date.now()}` });
  try {
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    return { uid: user.uid, persisted: user.toJSON() };
  } finally {
    await deleteApp(app);
  }
}

/** Waits until the server side has set the claims of the member's record on the account (`active` as given, if given). */
export async function claimsSet(uid: string, key: string, active?: boolean): Promise<void> {
  const started = Date.now();
  for (;;) {
    const claims = (await privilegedAuth().getUser(uid)).customClaims ?? {};
    if (claims.member === key && (active === undefined || claims.active === active)) return;
    if (Date.now() - started > 10_000) throw new Error(`no claims for ${key}: ${JSON.stringify(claims)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface Member {
  key: string;
  record: MemberRecord;
  account: SignedInAccount;
}

export const MEMBER_PASSWORD = 'Crew-pass-12';

/**
 * A member with a confirmed account and a record under `key`, written as the administration would, signed in once
 * the server side has set the account's claims from the record.
 */
export async function addMember(key: string, fields: Omit<MemberRecord, 'uid'> & { email: string }): Promise<Member> {
  const { uid } = await createAccount(fields.email, MEMBER_PASSWORD);
  await privilegedAuth().updateUser(uid, { emailVerified: true });
  const record: MemberRecord = { uid, ...fields };
  // The server side decides `userActive` from the address when the record appears; the administration's comes after.
  await privilegedDb().ref(`users/${key}`).set({ ...record, userActive: false });
  await claimsSet(uid, key);
  await privilegedDb().ref(`users/${key}/userActive`).set(record.userActive ?? null);
  await claimsSet(uid, key, record.userActive === true && record.status !== 0 && record.deleted !== 1);
  return { key, record, account: await signedInAgain(fields.email, MEMBER_PASSWORD) };
}

/** The app in `context`, signed in as `who` from an earlier run, once its tab shell shows. */
export async function openShell(context: BrowserContext, who: Member): Promise<Page> {
  const page = await openApp(context, { session: { ...who.record, userKey: who.key }, account: who.account });
  await page.locator('ion-nav > [data-screen="tabs"]').waitFor();
  return page;
}

/**
 * Checks the screen now shown for the accessibility faults that keep a person out (axe-core's serious and critical
 * findings) and fails with each of them named. Call it once per screen a journey reaches.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // At rest: a screen or toast still sliding or fading in would be measured half transparent.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const found = blocking.map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}`).join('\n')}`);
  expect(found, `accessibility of ${screen}`).toEqual([]);
}
