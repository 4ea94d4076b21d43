import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp } from 'firebase/app';
import { startTestCloud, type TestCloud } from '../../../test/cloud';
import { connectFirebase, type FirebaseClients } from '../../app/firebase';
import { readSettings } from '../../app/settings';
import { FirebaseTree } from '../../tree/firebaseTree';
import { paths } from '../../tree/paths';
import { GlobalVars } from '../../providers/globalvars';
import { UsefulMethodService } from '../../providers/usefulMethodService';
import { FakeAnalytics, FakeDialogs, FakeStore, ManualScheduler, StubHost, until } from '../../../test/fakes';
import { TabsPage } from './tabs.page';

const MEMBER = '-OTabsMember00000001';

let tc: TestCloud;
let clients: FirebaseClients;
let tree: FirebaseTree;

beforeAll(async () => {
  tc = await startTestCloud({ rulesFile: null });
  const ns = tc.newNamespace();
  const settings = readSettings({ VITE_DATABASE_NAMESPACE: ns }, tc.url);
  clients = connectFirebase({ ...settings, appName: ns });
  tree = new FirebaseTree(clients.db);
});

afterAll(async () => {
  if (clients) await deleteApp(clients.app);
  await tc?.close();
});

function shell(session: object | null) {
  const settings = readSettings({}, tc.url);
  const host = new StubHost();
  const store = new FakeStore(session ? { userData: JSON.stringify(session) } : {});
  const scheduler = new ManualScheduler();
  const useful = new UsefulMethodService(tree, new FakeDialogs(), new FakeAnalytics(), scheduler, settings);
  const page = new TabsPage(host, { globalVars: new GlobalVars(store), useful, tree });
  return { page, host, adminKey: settings.adminKey };
}

describe('TabsPage', () => {
  it('counts partners with unread messages, not messages, and hides the badge at 0', async () => {
    await tree.remove(paths.unreadOf(MEMBER));
    const { page } = shell({ uid: 'u-m', userKey: MEMBER });
    await page.ionViewDidEnter();
    expect(page.tabs.map((t) => t.screen)).toEqual(['home', 'chats', 'contact', 'ticket', 'map', 'settings']);
    await until(() => page.unreadCount === 0 && page.badge === null, 5000, 'empty badge');

    for (const partner of ['-OPartnerA', '-OPartnerB', '-OPartnerC']) await tree.set(paths.unread(MEMBER, partner), true);
    await tree.set(paths.unread(MEMBER, '-OPartnerA'), true);
    await until(() => page.badge === '3', 5000, 'badge 3');

    await tree.remove(paths.unread(MEMBER, '-OPartnerA'));
    await tree.remove(paths.unread(MEMBER, '-OPartnerB'));
    await tree.remove(paths.unread(MEMBER, '-OPartnerC'));
    await until(() => page.unreadCount === 0, 5000, 'badge cleared');
    expect(page.badge).toBeNull();
    page.ionViewWillLeave();
  });

  it("shows the administrator's four tabs, still with the unread count", async () => {
    const { page: signedOut, adminKey } = shell(null);
    const admin = shell({ uid: 'u-admin', userKey: adminKey }).page;
    await tree.set(paths.unread(adminKey, '-OSomeMember'), true);
    await admin.ionViewDidEnter();
    expect(admin.isAdmin).toBe(true);
    expect(admin.tabs.map((t) => t.screen)).toEqual(['home', 'chats', 'map', 'settings']);
    await until(() => admin.badge === '1', 5000, 'admin badge');
    admin.ionViewWillLeave();
    await signedOut.ionViewDidEnter();
    expect(signedOut.tabs).toHaveLength(6);
  });

  it('stops counting while a screen is pushed over it, and is up to date at once on return', async () => {
    await tree.remove(paths.unreadOf(MEMBER));
    const { page, host } = shell({ uid: 'u-m', userKey: MEMBER });
    await page.ionViewDidEnter();
    await tree.set(paths.unread(MEMBER, '-OPartnerA'), true);
    await until(() => page.unreadCount === 1, 5000, 'first count');

    page.ionViewWillLeave();
    await tree.set(paths.unread(MEMBER, '-OPartnerB'), true);
    await tree.set(paths.unread(MEMBER, '-OPartnerC'), true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(page.unreadCount).toBe(1);

    const updatesBefore = host.updates;
    await page.ionViewDidEnter();
    await until(() => page.unreadCount === 3, 5000, 'count on return');
    expect(host.updates).toBeGreaterThan(updatesBefore);
    page.ionViewWillLeave();
  });

  it('opens no subscription when it is left before the session read completes', async () => {
    await tree.set(paths.unread(MEMBER, '-OPartnerA'), true);
    const { page } = shell({ uid: 'u-m', userKey: MEMBER });
    const entering = page.ionViewDidEnter();
    page.ionViewWillLeave();
    await entering;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(page.unreadCount).toBe(0);
  });
});
