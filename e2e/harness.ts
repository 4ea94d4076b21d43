import { execFileSync } from 'node:child_process';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { initializeApp as initializeAdminApp, getApps } from 'firebase-admin/app';
import { getDatabase as getAdminDatabase, type Database } from 'firebase-admin/database';
import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import type { SessionRecord } from '../src/tree/records';
import { connectFirebase } from '../src/app/firebase';
import { readSettings } from '../src/app/settings';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';

/** The local cloud of this run; it serves the built app at `/`. */
export function cloudUrl(): string {
  return inject('cloudUrl');
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  }
}

/** Debian's Chromium, headless, with everything that would reach beyond this machine switched off. */
export function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A fresh browser profile (its own local store) sized like a phone. */
export function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: cloudUrl() });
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

/** The database of the app's namespace through the privileged client, to prepare and inspect a journey's data. */
export function privilegedDb(): Database {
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
  return getAdminDatabase(app);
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
