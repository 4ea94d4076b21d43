/*
 * Runs TabsPage against a test cloud with the database rules on, checking which tabs a session
 * gets and how the unread badge follows the database. beforeAll signs in a member and an
 * administrator; shell then builds a page for a session over one of their connections. Unread
 * marks are written through the privileged connection and reach the page by its own subscription,
 * so the cases wait for counts instead of reading them at once. The member's marks outlive a case,
 * which is why two cases begin with clearUnread.
 */
import { getIdToken } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type admin from 'firebase-admin';
import { startTestCloud, type TestCloud } from '../../../test/cloud';
import { readSettings } from '../../app/settings';
import { FirebaseTree } from '../../tree/firebaseTree';
import { paths } from '../../tree/paths';
import { GlobalVars } from '../../providers/globalvars';
import { UsefulMethodService } from '../../providers/usefulMethodService';
import { FakeAnalytics, FakeDialogs, FakeStore, ManualScheduler, StubHost, caughtUp, until } from '../../../test/fakes';
import { ChatService } from '../../providers/chatService';
import { TabsPage } from './tabs.page';

const MEMBER = '-OTabsMember00000001';

let tc: TestCloud;
/**
 * The admin SDK bypasses the rules, so it can prepare records and write marks on behalf of
 * partners who are not signed in.
 */
let privileged: admin.database.Database;
/** The member's own phone and the administrator's, both signed in, with the rules on. */
let tree: FirebaseTree;
let adminTree: FirebaseTree;
let memberUid: string;
let adminUid: string;

beforeAll(async () => {
  tc = await startTestCloud();
  const ns = tc.newNamespace();
  privileged = tc.adminDb(ns);
  const member = await tc.signedInClient(ns);
  const administrator = await tc.signedInClient(ns);
  memberUid = member.uid;
  adminUid = administrator.uid;
  // shell reads its settings from the same inputs, so the page recognises the record written under
  // this key as the administrator's.
  const { adminKey } = readSettings({}, tc.url);
  await privileged.ref().update({
    [`users/${MEMBER}`]: { uid: member.uid, userActive: true, status: 1 },
    [`users/${adminKey}`]: { uid: administrator.uid, userActive: true, status: 1 },
  });
  // The server side decides `userActive` when a record appears; the administration's activation comes after.
  await tc.cloud.functionsIdle();
  // Written only after the server functions are idle; earlier, their own decision could still
  // overwrite it.
  await privileged.ref(`users/${MEMBER}/userActive`).set(true);
  // The claims the server side sets from the records reach the database with the next token, as at log-in.
  await tc.cloud.functionsIdle();
  // The true forces a refresh; without it the SDK may return the cached token, which lacks the new
  // claims.
  await Promise.all([getIdToken(member.auth.currentUser!, true), getIdToken(administrator.auth.currentUser!, true)]);
  tree = new FirebaseTree(member.db);
  adminTree = new FirebaseTree(administrator.db);
});

afterAll(async () => {
  await tc?.close();
});

/** A partner's app marks a conversation unread for the receiver. */
const unreadFrom = (receiver: string, sender: string) => privileged.ref(paths.unread(receiver, sender)).set(true);
const clearUnread = (receiver: string) => privileged.ref(paths.unreadOf(receiver)).remove();

/**
 * A null session leaves the store empty, as on a signed-out phone. The tree has to belong to the
 * session's user, because the rules judge the connection and not the stored session.
 */
function shell(session: object | null, shellTree = tree) {
  const settings = readSettings({}, tc.url);
  const host = new StubHost();
  const store = new FakeStore(session ? { userData: JSON.stringify(session) } : {});
  const scheduler = new ManualScheduler();
  const useful = new UsefulMethodService(shellTree, new FakeDialogs(), new FakeAnalytics(), scheduler, settings);
  const page = new TabsPage(host, { globalVars: new GlobalVars(store), useful, chat: new ChatService(shellTree) });
  return { page, host, adminKey: settings.adminKey };
}

describe('TabsPage', () => {
  // Marks are stored per partner, so marking -OPartnerA twice sets the same node again: four
  // writes, but a badge of 3.
  it('counts partners with unread messages, not messages, and hides the badge at 0', async () => {
    await clearUnread(MEMBER);
    const { page } = shell({ uid: memberUid, userKey: MEMBER });
    await page.ionViewDidEnter();
    expect(page.tabs.map((t) => t.screen)).toEqual(['home', 'chats', 'contact', 'ticket', 'map', 'settings']);
    await until(() => page.unreadCount === 0 && page.badge === null, 5000, 'empty badge');

    for (const partner of ['-OPartnerA', '-OPartnerB', '-OPartnerC']) await unreadFrom(MEMBER, partner);
    await unreadFrom(MEMBER, '-OPartnerA');
    await until(() => page.badge === '3', 5000, 'badge 3');

    // Removed over the member's own connection, so the rules must allow a member to clear these
    // marks.
    await tree.remove(paths.unread(MEMBER, '-OPartnerA'));
    await tree.remove(paths.unread(MEMBER, '-OPartnerB'));
    await tree.remove(paths.unread(MEMBER, '-OPartnerC'));
    await until(() => page.unreadCount === 0, 5000, 'badge cleared');
    expect(page.badge).toBeNull();
    page.ionViewWillLeave();
  });

  it("shows the administrator's four tabs, still with the unread count", async () => {
    // The signed-out shell comes first because it also supplies the adminKey for the
    // administrator's session.
    const { page: signedOut, adminKey } = shell(null);
    const admin = shell({ uid: adminUid, userKey: adminKey }, adminTree).page;
    await unreadFrom(adminKey, '-OSomeMember');
    await admin.ionViewDidEnter();
    expect(admin.isAdmin).toBe(true);
    expect(admin.tabs.map((t) => t.screen)).toEqual(['home', 'chats', 'map', 'settings']);
    await until(() => admin.badge === '1', 5000, 'admin badge');
    admin.ionViewWillLeave();
    await signedOut.ionViewDidEnter();
    // Without a session the page falls back to the member's six tabs.
    expect(signedOut.tabs).toHaveLength(6);
  });

  it('stops counting while a screen is pushed over it, and is up to date at once on return', async () => {
    await clearUnread(MEMBER);
    const { page, host } = shell({ uid: memberUid, userKey: MEMBER });
    await page.ionViewDidEnter();
    await unreadFrom(MEMBER, '-OPartnerA');
    await until(() => page.unreadCount === 1, 5000, 'first count');

    page.ionViewWillLeave();
    await unreadFrom(MEMBER, '-OPartnerB');
    await unreadFrom(MEMBER, '-OPartnerC');
    // Without this wait, a count still at 1 could just mean that the two writes had not arrived
    // yet.
    await caughtUp(tree);
    expect(page.unreadCount).toBe(1);

    const updatesBefore = host.updates;
    await page.ionViewDidEnter();
    await until(() => page.unreadCount === 3, 5000, 'count on return');
    // The host must be asked to render again, or the new count would stay invisible.
    expect(host.updates).toBeGreaterThan(updatesBefore);
    page.ionViewWillLeave();
  });

  // Entering is still waiting for the session when the page is left. A subscription opened after
  // that would have nobody to close it, and would show here as a count above 0, since -OPartnerA
  // is marked.
  it('opens no subscription when it is left before the session read completes', async () => {
    await unreadFrom(MEMBER, '-OPartnerA');
    const { page } = shell({ uid: memberUid, userKey: MEMBER });
    const entering = page.ionViewDidEnter();
    page.ionViewWillLeave();
    await entering;
    await caughtUp(tree);
    expect(page.unreadCount).toBe(0);
  });
});
