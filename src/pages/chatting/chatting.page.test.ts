/*
 * Drives the chat room page without its view, against a tree started once for the whole file and
 * fakes for the device. One member, me, is shared by the tests, and a test that needs a matched
 * partner makes one under its own name, because the conversations of me all lie in one list. The
 * helpers write matches and messages through the admin side, room builds a page with its own
 * fakes, and the tests compare the page's state with the stored records. Tree data arrives in its
 * own time and is waited for with until, while timers run only when a test advances the scheduler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiscoveryCloud, type DiscoveryCloud, type TestMember } from '../../../test/discoveryFixture';
import {
  FakeAnalytics,
  FakeDialogs,
  FakeMapLauncher,
  FakeNavigation,
  FakeNetwork,
  FakePlatform,
  FakePosition,
  ManualScheduler,
  StubHost,
  caughtUp,
  until,
} from '../../../test/fakes';
import { readSettings } from '../../app/settings';
import { UsefulMethodService } from '../../providers/usefulMethodService';
import { ChatService } from '../../providers/chatService';
import { ProfileService } from '../../providers/profileService';
import { paths } from '../../tree/paths';
import type { MatchRecord, MessageRecord } from '../../tree/records';
import type { PlatformName, ConnectionType } from '../../platform/ports/device';
import { ChattingPage, type TextArea } from './chatting.page';
import { displayTime, mapAddress, positionText } from './messageCopies';

/**
 * Both are filled by beforeAll, so tests and helpers may read them, but code run directly in a
 * describe body may not: that runs earlier, while the tests are being collected.
 */
let cloud: DiscoveryCloud;
let me: TestMember;

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
  me = await cloud.member('me', { username: 'Me Myself' });
});

afterAll(async () => {
  // The optional call matters when startDiscoveryCloud failed: cloud is then still undefined, and
  // a plain call would add a second error to the real one.
  await cloud?.close();
});

/**
 * Nothing is rendered here, so a scroll is counted instead of carried out.
 */
class ChatHost extends StubHost {
  scrolls = 0;
  scrollToBottom(): void {
    this.scrolls++;
  }
}

/**
 * Counts the calls, so that a test can tell "focused but not cleared" (1 and 0, a blank text) from
 * "focused and cleared" (a text that was sent).
 */
class RecordingTextArea implements TextArea {
  focused = 0;
  cleared = 0;
  setFocus(): void {
    this.focused++;
  }
  clear(): void {
    this.cleared++;
  }
}

/**
 * Makes a member and writes the match in both directions, one record under each owner. Sending
 * depends on it: the test with the stranger skips this step and has its message refused.
 */
async function matchedPartner(name: string): Promise<TestMember> {
  const partner = await cloud.member(name, { username: name });
  for (const [owner, other] of [
    [me.key, partner.key],
    [partner.key, me.key],
  ]) {
    // Seen from the owner's side, so userKey and chatId both name the other member. The summary
    // starts as read ('1'), and its time of 1 is older than that of any seeded message.
    const lastchat: MessageRecord = { senderKey: owner, receiverKey: other, message: 'new match', loginUserKey: owner, isType: 0, isRead: '1', dateTime: 1, chatId: other };
    await cloud.admin.set(paths.match(owner, other), { userKey: other, lastchat } satisfies MatchRecord);
  }
  return partner;
}

/**
 * Counts over the whole file and is never reset: the copies for all partners share the list of me,
 * where a reused key would overwrite a message of an earlier test.
 */
let seeded = 0;
/**
 * Starts 1000 seconds in the past and moves one second per stored message. The few dozen messages
 * seeded here therefore stay older than anything sent during the tests.
 */
let clock = Date.now() - 1_000_000;
/** Stores `count` copies in my list from the partner, each a second after the last one stored. */
async function seedConversation(partner: string, count: number): Promise<string[]> {
  const keys: string[] = [];
  for (let i = 0; i < count; i++) {
    // Padding makes the text order of the keys follow the number: -seed000009 comes before
    // -seed000010, which would not hold for bare 9 and 10.
    const key = `-seed${String(++seeded).padStart(6, '0')}`;
    // chatId is the partner's key, and the feed selects a conversation by that field. Since
    // loginUserKey is the partner's too, the page takes the message as received.
    await cloud.admin.set(paths.chatMessage(me.key, key), {
      senderKey: partner, receiverKey: me.key, message: `m${i}`, loginUserKey: partner, isType: 0, isRead: '0', dateTime: (clock += 1000), chatId: partner, loc: 'nor',
    });
    keys.push(key);
  }
  return keys;
}

/**
 * Builds a page as if the screen had just been created, but does not enter it: nothing is followed
 * until the test calls ionViewDidEnter. The fakes are returned along with the page, and each call
 * makes new ones, so two rooms in one test record separately.
 */
function room(partner: { key: string; username?: string }, options: { platform?: PlatformName; network?: ConnectionType; tree?: TestMember['tree'] } = {}) {
  const settings = readSettings({}, cloud.url);
  const scheduler = new ManualScheduler();
  const host = new ChatHost();
  const tree = options.tree ?? me.tree;
  const deps = {
    tree,
    chat: new ChatService(tree),
    profiles: new ProfileService(tree),
    nav: new FakeNavigation(),
    network: new FakeNetwork(options.network ?? 'wifi'),
    position: new FakePosition(),
    platform: new FakePlatform(options.platform ?? 'web'),
    mapLauncher: new FakeMapLauncher(),
    scheduler,
    useful: new UsefulMethodService(tree, new FakeDialogs(), new FakeAnalytics(), scheduler, settings),
    settings,
  };
  const page = new ChattingPage(host, deps, {
    toUserData: { userKey: partner.key, username: partner.username },
    userData: { uid: me.uid, userKey: me.key },
  });
  return { page, host, ...deps };
}

const texts = (page: ChattingPage) => page.showMessages.map((m) => m.message);

describe('the message window', () => {
  it('opens on the last 11 of 25, grows by 4 on a pull and by one with a new message', async () => {
    // Numbers for this test: the batch starts at 10 and the first delivery raises it to 11, so of
    // m0 to m24 the last 11 are m14 to m24. A pull adds 4, giving 15 and m10 as the first. One new
    // message raises the batch to 16, which keeps m10 in the window.
    const partner = await matchedPartner('window');
    await seedConversation(partner.key, 25);
    const { page, scheduler, host } = room(partner);
    page.ionViewDidEnter();
    await until(() => page.showChats, 5000, 'first window');
    expect(texts(page)).toEqual(Array.from({ length: 11 }, (_, i) => `m${14 + i}`));
    // showChats can already be set by a preview of the latest messages, so the batch is checked
    // only after the full list of 25 has arrived.
    await until(() => page.messages.length === 25, 5000, 'whole conversation');
    expect([page.batch, page.showMessages.length, page.canLoadMore]).toEqual([11, 11, true]);
    await scheduler.advance(300);
    expect(host.scrolls).toBe(1);

    let completed = 0;
    page.loadMore({ complete: () => completed++ });
    expect(texts(page)).toEqual(Array.from({ length: 15 }, (_, i) => `m${10 + i}`));
    // One millisecond short of the 200 after which the pull control is closed, so the next step
    // pins the exact delay.
    await scheduler.advance(199);
    expect(completed).toBe(0);
    await scheduler.advance(1);
    expect(completed).toBe(1);

    await seedConversation(partner.key, 1);
    await until(() => page.showMessages.length === 16, 5000, 'new message');
    // Numbering restarts with each seedConversation call, so the new message is called m0 although
    // it is the 26th. Its key and time still continue from the earlier ones.
    expect(texts(page).at(-1)).toBe('m0');
    expect(texts(page)[0]).toBe('m10');
    page.ionViewWillLeave();
  });

  it('offers the pull control with 10 messages shown and not with 9', async () => {
    const partner = await matchedPartner('pull');
    await seedConversation(partner.key, 9);
    const { page } = room(partner);
    page.ionViewDidEnter();
    await until(() => page.showChats, 5000, 'first delivery');
    // The limit is more than 9 messages shown. With 9 the window of 11 was not filled, so there is
    // nothing earlier to fetch.
    expect([page.showMessages.length, page.canLoadMore]).toEqual([9, false]);
    await seedConversation(partner.key, 1);
    await until(() => page.showMessages.length === 10, 5000, 'tenth message');
    expect(page.canLoadMore).toBe(true);
    page.ionViewWillLeave();
  });

  it('shows times as "HH:mm - ddd DD MMM" in the device zone', () => {
    // Months count from 0 in this constructor, so 9 is October. The date is built from local
    // parts, which makes the expected text hold in whatever zone the test runs.
    expect(displayTime(new Date(2023, 9, 3, 9, 41).getTime())).toBe('09:41 - Tue 03 Oct');
    expect(displayTime(new Date(2024, 0, 28, 23, 5).getTime())).toBe('23:05 - Sun 28 Jan');
  });
});

describe('sending', () => {
  it('sends nothing for spaces, then writes both copies in order, clears the composer and raises the marker', async () => {
    const partner = await matchedPartner('sender');
    const { page } = room(partner);
    const area = new RecordingTextArea();
    page.ionViewDidEnter();
    await until(() => page.showChats, 5000, 'empty conversation');

    page.onChange('   ');
    // Spaces count as text in the composer, so it is sendMessage that has to turn them away.
    expect(page.messageText).not.toBe('');
    await page.sendMessage('   ', 0, area, 'nor');
    // The text area gets the focus before the blank text is rejected, hence one focus and no
    // clearing. sendActive was never lowered.
    expect([page.sendActive, area.focused, area.cleared]).toEqual([true, 1, 0]);
    expect(cloud.admin.get(paths.chatsOf(partner.key))).toBeNull();

    page.onChange('Hello  ');
    await page.sendMessage('Hello  ', 0, area, 'nor');
    const theirs = Object.entries(cloud.admin.get(paths.chatsOf(partner.key)) as Record<string, MessageRecord>);
    // My list also holds the copies from the other tests, so it is narrowed to this partner. The
    // partner is new, so their list needs no filter.
    const mine = Object.entries(cloud.admin.get(paths.chatsOf(me.key)) as Record<string, MessageRecord>).filter(([, m]) => m.chatId === partner.key);
    expect(theirs).toHaveLength(1);
    expect(mine).toHaveLength(1);
    const [[theirKey, theirCopy]] = theirs;
    const [[myKey, myCopy]] = mine;
    // The keys sort in the order they were made, so the smaller one shows that the partner's copy
    // came first.
    expect(theirKey < myKey).toBe(true);
    // The text is stored with its trailing spaces: trimming serves only the blank check. The two
    // copies differ in isRead, '0' for the receiver and '1' for the sender, and in chatId, which
    // names the other side each time.
    expect(theirCopy).toMatchObject({ message: 'Hello  ', isRead: '0', chatId: me.key, senderKey: me.key, receiverKey: partner.key, loginUserKey: me.key, isType: 0, loc: 'nor' });
    expect(myCopy).toMatchObject({ message: 'Hello  ', isRead: '1', chatId: partner.key });
    expect(typeof myCopy.dateTime).toBe('number');
    expect([page.messageText, area.cleared, page.sendActive]).toEqual(['', 1, true]);
    await until(() => cloud.admin.get(paths.unread(partner.key, me.key)) === true, 3000, 'unread marker');
    await until(() => texts(page).includes('Hello  '), 3000, 'own message shown');
    page.ionViewWillLeave();
  });

  it('keeps the text and sets no marker when the rules refuse the copy (no match)', async () => {
    // No match is written for this member, which is what gets the copy refused. The page must then
    // allow another try with the same text.
    const stranger = await cloud.member('stranger', { username: 'Stranger' });
    const { page } = room(stranger);
    page.onChange('Hi there');
    await page.sendMessage('Hi there', 0, new RecordingTextArea(), 'nor');
    expect([page.sendActive, page.messageText]).toEqual([true, 'Hi there']);
    expect(cloud.admin.get(paths.unread(stranger.key, me.key))).toBeNull();
  });

  it('sends the position as "lat,long" and opens positions by their first two pieces only', async () => {
    const partner = await matchedPartner('position');
    const { page, position, mapLauncher } = room(partner);
    position.position = { latitude: 48.8566, longitude: -2.35 };
    await page.sendLocation(0, new RecordingTextArea());
    expect(position.requests).toEqual([{ highAccuracy: true, timeoutMs: 20000 }]);
    // The partner is new, so the first value in their list is the position just sent.
    const copy = Object.values(cloud.admin.get(paths.chatsOf(partner.key)) as Record<string, MessageRecord>)[0];
    expect(copy).toMatchObject({ message: '48.8566,-2.35', loc: 'loc' });

    // A failed position request ends before sendMessage, so the count of stored messages stays at
    // 1.
    position.error = new Error('timeout');
    await page.sendLocation(0, new RecordingTextArea());
    expect(Object.keys(cloud.admin.get(paths.chatsOf(partner.key)) as object)).toHaveLength(1);

    // Extra pieces are dropped, and a text whose pieces are not numbers opens nothing. The iOS
    // room has a launcher of its own, so the list checked below belongs to the web room alone.
    page.startExternalMap('48.8566,-2.35,extra');
    page.startExternalMap('javascript:alert(1),2');
    room(partner, { platform: 'ios' }).page.startExternalMap('1.5,2');
    expect(mapLauncher.opened).toEqual(['geo:0,0?q=48.8566,-2.35(location)']);
  });

  // Small numbers turn into exponent form when JavaScript prints them, 1e-7 for example, while the
  // message needs plain decimals such as 0.0000001. Reading the text back must give exactly the
  // same numbers.
  it.each<[number, number, string]>([
    [48.8566, -2.35, '48.8566,-2.35'],
    [1e-7, 151.2, '0.0000001,151.2'],
    [-1.2345e-7, -5e-7, '-0.00000012345,-0.0000005'],
  ])('writes the position %d, %d in decimals as "%s", which opens and reads back', (latitude, longitude, text) => {
    expect(positionText(latitude, longitude)).toBe(text);
    expect(text.split(',').map(Number)).toEqual([latitude, longitude]);
    expect(mapAddress(text, 'ios')).toBe(`maps://?q=${text}`);
  });

  it('opened offline disables the composer and the pin does nothing', async () => {
    const partner = await matchedPartner('offline');
    const { page, position } = room(partner, { network: 'none' });
    // The network check of the constructor is asynchronous, and internetActive is still true until
    // it settles.
    await page.created;
    expect(page.internetActive).toBe(false);
    await page.sendLocation(0, new RecordingTextArea());
    await page.sendMessage('hello', 0, new RecordingTextArea(), 'nor');
    expect(position.requests).toEqual([]);
    expect(cloud.admin.get(paths.chatsOf(partner.key))).toBeNull();
  });
});

describe('reading', () => {
  it('keeps the unread marker removed and the summary read while shown, also after my own message', async () => {
    const partner = await matchedPartner('reader');
    await cloud.admin.set(paths.unread(me.key, partner.key), true);
    // matchedPartner stores the summary as read, so it is set to unread first. Otherwise half of
    // the condition in marked would hold from the start.
    await cloud.admin.set(`${paths.matchLastchat(me.key, partner.key)}/isRead`, '0');
    const { page } = room(partner);
    page.ionViewDidEnter();
    const marked = () => cloud.admin.get(paths.unread(me.key, partner.key)) === null && cloud.admin.get(`${paths.matchLastchat(me.key, partner.key)}/isRead`) === '1';
    await until(marked, 5000, 'read on entry');

    // Puts both marks back while the page is open, so that the next wait proves a second removal
    // and not the one made on entry.
    await cloud.admin.set(paths.unread(me.key, partner.key), true);
    await cloud.admin.set(`${paths.matchLastchat(me.key, partner.key)}/isRead`, '0');
    await page.sendMessage('mine', 0, new RecordingTextArea(), 'nor');
    await until(marked, 5000, 'read after my own message');
    page.ionViewWillLeave();
    await cloud.admin.set(paths.unread(me.key, partner.key), true);
    // After leaving, the marker must stay. until cannot wait for something that must not happen,
    // so the check follows caughtUp instead.
    await caughtUp(me.tree);
    expect(cloud.admin.get(paths.unread(me.key, partner.key))).toBe(true);
  });

  it('marks a received position "My location" too, and opens the profile view from the partner', async () => {
    const partner = await matchedPartner('pinned');
    await cloud.admin.set(paths.chatMessage(me.key, '-pinned-1'), {
      senderKey: partner.key, receiverKey: me.key, message: '1,2', loginUserKey: partner.key, isType: 0, isRead: '0', dateTime: Date.now(), chatId: partner.key, loc: 'loc',
    });
    const { page, nav } = room(partner);
    page.ionViewDidEnter();
    await until(() => page.showMessages.length === 1, 5000, 'position');
    // The sender decides whose message it is, not the kind: this position carries the partner's
    // loginUserKey.
    expect(page.isMine(page.showMessages[0])).toBe(false);
    await page.goToUser();
    expect(nav.top).toEqual({ screen: 'user', params: { profileData: page.toUserData, pageFrom: 'chatting' } });
    page.ionViewWillLeave();
  });

  it('goes back when the partner is missing', () => {
    const { page, nav } = room({ key: '' });
    // Without a partner key no subscription is opened, and the only navigation is one step back.
    page.ionViewDidEnter();
    expect(nav.calls.map((c) => c.op)).toEqual(['pop']);
  });
});

describe('the administrator as partner', () => {
  it('greets with the welcome bubble over an empty conversation', async () => {
    const settings = readSettings({}, cloud.url);
    const { page } = room({ key: settings.adminKey, username: 'Layover Crew' });
    expect(page.isAdmin).toBe(true);
    expect(page.welcome).toContain(settings.supportEmail);
    // The s flag lets the dots run across line breaks, and the pattern also fixes the order of the
    // three topics.
    expect(page.welcome).toMatch(/Open Match.*ticket.*map/s);
    expect(page.welcome.endsWith('See you soon in layover , Safe travels !')).toBe(true);
    page.ionViewDidEnter();
    await until(() => page.showChats, 5000, 'empty delivery');
    // The welcome text is a property of the page and no message, so the list stays empty even
    // though a bubble is shown.
    expect(page.showMessages).toEqual([]);
    page.ionViewWillLeave();
    expect(room({ key: me.key }).page.isAdmin).toBe(false);
  });
});
