/*
 * Runs ChatsPage against a started discovery cloud and checks its list, rows and search. Each
 * cloud test creates its own member, seeds partners and match records through the admin
 * connection, and then builds a page whose data services use that member's tree, while navigation,
 * store and scheduler are fakes. Loading starts in the page's constructor and finishes
 * asynchronously, so a test waits with until before it looks at rows. The endless-scroll delay
 * passes only when a test advances the manual scheduler. The row cases call lastLine directly and
 * need no cloud data.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDiscoveryCloud, type DiscoveryCloud, type TestMember } from '../../../test/discoveryFixture';
import { FakeAnalytics, FakeDialogs, FakeNavigation, FakePlatform, FakeStore, ManualScheduler, StubHost, until } from '../../../test/fakes';
import { readSettings } from '../../app/settings';
import { UsefulMethodService } from '../../providers/usefulMethodService';
import { GlobalVars } from '../../providers/globalvars';
import { LocalEventBus } from '../../platform/adapters/web/eventBus';
import { FirebaseAuthPort } from '../../platform/adapters/firebase/firebaseAuth';
import { paths } from '../../tree/paths';
import type { MatchRecord, MemberRecord, MessageRecord } from '../../tree/records';
import { ChatService } from '../../providers/chatService';
import { ProfileService } from '../../providers/profileService';
import { MatchSearchClient } from '../../providers/matchSearchClient';
import { HttpFunctions } from '../../providers/httpFunctions';
import { ChatsPage } from './chats.page';
import { lastLine, NO_SUMMARY_TIME, type ChatEntry } from './chatEntries';

/**
 * One cloud serves the whole run, so tests keep apart by member: each asks for a member under its
 * own name and reads only that member's list.
 */
let cloud: DiscoveryCloud;

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
});

// The optional call covers a failed start, where cloud was never assigned and closing it would
// throw a second error.
afterAll(async () => {
  await cloud?.close();
});

/**
 * Counts across all tests and is never reset, so no two partners share a key even when they belong
 * to different owners.
 */
let partners = 0;
/** A partner record (no account needed to be read) and both match records, with a summary at `time`. */
async function partnerOf(owner: TestMember, time: number, record: Partial<MemberRecord> = {}): Promise<string> {
  // The first call gives "-partner00001". The padding keeps the keys equally long.
  const key = `-partner${String(++partners).padStart(5, '0')}`;
  // The record argument is spread last, so a test can override a default: passing username as
  // undefined takes the name away.
  await cloud.admin.set(paths.user(key), { uid: `uid-${key}`, username: `Partner ${partners}`, ...record });
  const lastchat: MessageRecord = { senderKey: key, receiverKey: owner.key, message: `hello ${partners}`, loginUserKey: key, isType: 0, isRead: '0', dateTime: time, chatId: key, loc: 'nor' };
  await cloud.admin.set(paths.match(owner.key, key), { userKey: key, lastchat } satisfies MatchRecord);
  // The partner's side mirrors the owner's: chatId names the other member, and the flag is '1'
  // because the partner sent the message. Only the owner's copy starts unread.
  await cloud.admin.set(paths.match(key, owner.key), { userKey: owner.key, lastchat: { ...lastchat, chatId: owner.key, isRead: '1' } } satisfies MatchRecord);
  return key;
}

/**
 * Builds a page that is already loading when it is returned, so data meant for the first block has
 * to be written before this call. The scheduler and event bus are handed back because they are the
 * same objects the page uses: the test drives time and restarts through them.
 */
function listOf(member: TestMember) {
  const settings = readSettings({ VITE_DATABASE_NAMESPACE: cloud.admin.name }, cloud.url);
  const scheduler = new ManualScheduler();
  const host = new StubHost();
  const keyboard = { shown: 0, closed: 0, show() { this.shown++; }, close() { this.closed++; } };
  const events = new LocalEventBus();
  const nav = new FakeNavigation();
  const analytics = new FakeAnalytics();
  const session = { uid: member.uid, userKey: member.key, username: 'Me' };
  const page = new ChatsPage(
    host,
    {
      chat: new ChatService(member.tree),
      profiles: new ProfileService(member.tree),
      matchSearch: new MatchSearchClient(new HttpFunctions(settings, new FirebaseAuthPort(member.auth))),
      nav,
      events,
      globalVars: new GlobalVars(new FakeStore({ userData: JSON.stringify(session) })),
      scheduler,
      useful: new UsefulMethodService(member.tree, new FakeDialogs(), analytics, scheduler, settings),
      platform: new FakePlatform(),
    },
    keyboard,
  );
  // One full endless-scroll round. Advancing 500 ms fires the page's delayed callback, and the
  // wait then covers reading the partners. The page completes the trigger and updates its rows in
  // the same synchronous stretch, so the new rows can be checked once this resolves.
  const scroll = async () => {
    let done = 0;
    page.onScroll({ complete: () => done++ });
    await scheduler.advance(500);
    await until(() => done === 1, 5000, 'scroll block');
  };
  return { page, scheduler, keyboard, events, nav, scroll, session, analytics };
}

const keys = (entries: readonly ChatEntry[]) => entries.map((e) => e.key);

describe('the list in blocks of 10', () => {
  it('shows 10 of 25, then 20, 25 and stays at page 3; a new message moves its conversation to the top', async () => {
    const me = await cloud.member('blocks');
    // Ten million milliseconds is about 2 hours 47 minutes. The 25 summaries span only 24 seconds
    // from there, so a message dated now is newer than all of them.
    const base = Date.now() - 10_000_000;
    const made: string[] = [];
    for (let i = 0; i < 25; i++) made.push(await partnerOf(me, base + i * 1000));
    const newestFirst = [...made].reverse();
    const { page, scroll } = listOf(me);
    await until(() => page.showChats, 5000, 'first block');
    expect(keys(page.tempUsers)).toEqual(newestFirst.slice(0, 10));
    expect(page.page).toBe(1);
    await scroll();
    expect(keys(page.tempUsers)).toEqual(newestFirst.slice(0, 20));
    await scroll();
    // The scroll before this one already brought the last 5 of 25. This block is empty: it still
    // completes its trigger, but page counts only blocks that added entries and stays at 3.
    await scroll();
    expect([page.tempUsers.length, page.page]).toEqual([25, 3]);

    // The oldest partner writes: the server side brings the summary up and the list reorders.
    const oldest = made[0];
    await cloud.admin.set(paths.chatMessage(me.key, '-fresh-message'), {
      senderKey: oldest, receiverKey: me.key, message: 'back again', loginUserKey: oldest, isType: 0, isRead: '0', dateTime: Date.now(), chatId: oldest, loc: 'nor',
    });
    // The changed match list makes the page process its top 10 again. The oldest partner is now
    // among them, so its entry is replaced and the list sorted anew.
    await until(() => page.tempUsers[0]?.key === oldest, 5000, 'moved to the top');
    expect(lastLine(page.tempUsers[0])).toEqual({ text: 'back again', bold: true });
    // Still 25, because an entry whose key is already known is replaced and not added.
    expect(page.tempUsers).toHaveLength(25);
  });

  it('loads every conversation by scrolling even after a new match pushed the list down', async () => {
    const me = await cloud.member('pushed');
    const base = Date.now() - 10_000_000;
    for (let i = 0; i < 12; i++) await partnerOf(me, base + i * 1000);
    const { page, scroll } = listOf(me);
    await until(() => page.tempUsers.length === 10, 5000, 'first block');
    // The top 10 now hold this new match and 9 known ones, so the list grows by one to 11. Two of
    // the first 12 remain unprocessed, and the scroll below brings them: 11 + 2 = 13.
    await partnerOf(me, Date.now());
    await until(() => page.tempUsers.length === 11, 5000, 'new match on top');
    await scroll();
    expect(page.tempUsers).toHaveLength(13);
  });

  it('leaves out partners without username or uid, and the member itself; shows "No chats yet !" for none', async () => {
    const me = await cloud.member('unlisted');
    const listed = await partnerOf(me, 5000);
    await partnerOf(me, 4000, { username: undefined });
    // partnerOf writes a complete record and its matches first. This write then replaces the
    // record with one that has a username but no uid, while the match stays in the list.
    await cloud.admin.set(paths.user(await partnerOf(me, 3000)), { username: 'no uid' });
    const { page } = listOf(me);
    await until(() => page.showChats, 5000, 'list');
    expect(keys(page.tempUsers)).toEqual([listed]);

    const lonely = await cloud.member('lonely');
    const { page: empty, scheduler, analytics } = listOf(lonely);
    await until(() => empty.showChats, 5000, 'empty list');
    expect([empty.showNoChats, empty.showSearchBar]).toEqual([true, false]);
    await scheduler.advance(1000);
    expect(analytics.views).toEqual(['chats']);
  });

  it('shows "No chats yet !" and no old rows once a block cannot be read', async () => {
    const me = await cloud.member('failing-block');
    await partnerOf(me, 5000);
    const { page } = listOf(me);
    await until(() => page.tempUsers.length === 1, 5000, 'the first row');

    // A partner key that names no readable record makes the whole block fail.
    await cloud.admin.set(paths.match(me.key, '-unreadable'), { userKey: 'not.a.key', lastchat: { message: 'x', dateTime: 9000 } });
    // A failed block empties allUserAray and still sets showChats. That pair is what turns on the
    // "No chats yet !" text, although matches exist.
    await until(() => page.allUserAray.length === 0, 5000, 'the failed block');
    expect(page.tempUsers).toEqual([]);
    expect(page.showNoChats).toBe(true);
  });

  it('marks the partners online whose presence names the member', async () => {
    const me = await cloud.member('presence');
    const online = await partnerOf(me, 2000);
    const offline = await partnerOf(me, 1000);
    await cloud.admin.set(paths.online(online, me.key), 'ok');
    // This partner has a presence entry too, but under another member's key, so it must not count
    // as online here.
    await cloud.admin.set(paths.online(offline, '-someone-else'), 'ok');
    const { page } = listOf(me);
    await until(() => page.onlineU.size === 1, 5000, 'presence');
    expect([...page.onlineU]).toEqual([online]);
  });

  it('restarts on "user:deleted"', async () => {
    const me = await cloud.member('restart');
    const first = await partnerOf(me, 2000);
    const second = await partnerOf(me, 1000);
    const { page, events } = listOf(me);
    await until(() => page.tempUsers.length === 2, 5000, 'list');
    await cloud.admin.set(paths.match(me.key, first), null);
    events.publish('user:deleted', undefined);
    // Checked without waiting: the restart resets its state synchronously during publish, before
    // the new start reads the session.
    expect([page.page, page.showChats, page.tempUsers.length]).toEqual([0, false, 0]);
    await until(() => page.showChats, 5000, 'restarted');
    expect(keys(page.tempUsers)).toEqual([second]);
  });

  it('completes an endless-scroll trigger that a restart overtook, so that the trigger fires again', async () => {
    const me = await cloud.member('overtaken');
    for (let i = 0; i < 12; i++) await partnerOf(me, 1000 + i);
    const { page, events, scheduler } = listOf(me);
    await until(() => page.tempUsers.length === 10, 5000, 'first block');
    let completed = 0;
    const trigger = { complete: () => completed++ };

    // Only schedules the block. The restart on the next line comes before the 500 ms are over, so
    // the delayed callback finds an outdated run, completes the trigger and reads nothing.
    page.onScroll(trigger);
    events.publish('user:deleted', undefined);
    await scheduler.advance(500);
    expect(completed).toBe(1);

    await until(() => page.tempUsers.length === 10, 5000, 'restarted list');
    // This time the delay passes first, so the block of the 2 remaining records has begun when the
    // restart comes. Its trigger is completed after the partner records are read, whichever run is
    // current.
    page.onScroll(trigger);
    await scheduler.advance(500);
    events.publish('user:deleted', undefined);
    await until(() => completed === 2, 5000, 'block overtaken while reading');
    await until(() => page.tempUsers.length === 10, 5000, 'list after the second restart');
    // The restart itself allows scrolling again; a block from an earlier run completes its trigger
    // but leaves this flag alone.
    expect(page.scrollAllow).toBe(true);
  });
});

describe('rows', () => {
  // An unread text message from the partner 'p'; the given fields override these defaults. A
  // senderKey equal to userKey marks the partner as sender, any other value the member.
  const entry = (fields: Partial<ChatEntry>): ChatEntry => ({ key: 'p', userKey: 'p', username: 'Paula', message: 'hi', isRead: '0', date_message: 0, ...fields });
  it.each<[string, Partial<ChatEntry>, ReturnType<typeof lastLine>]>([
    ['unread text "0"', { isRead: '0' }, { text: 'hi', bold: true }],
    ['unread text 0', { isRead: 0 }, { text: 'hi', bold: true }],
    ['read text "1"', { isRead: '1' }, { text: 'hi', bold: false }],
    ['read text 1', { isRead: 1 }, { text: 'hi', bold: false }],
    ['any other flag', { isRead: 'yes' }, null],
    ["partner's position", { loc: 'loc', senderKey: 'p', isRead: '0' }, { text: 'Paula location', bold: true }],
    ['own position', { loc: 'loc', senderKey: 'me', isRead: '1' }, { text: 'My location', bold: false }],
  ])('%s', (_case, fields, expected) => {
    expect(lastLine(entry(fields))).toEqual(expected);
  });

  it('turns plain once the chat room sets the read flag, and opens the room with the entry and the session', async () => {
    const me = await cloud.member('bold');
    const partner = await partnerOf(me, 1000);
    const { page, nav, session } = listOf(me);
    await until(() => page.showChats, 5000, 'list');
    expect(lastLine(page.tempUsers[0])?.bold).toBe(true);
    // Changes only the flag inside the summary. The match subscription delivers the record again,
    // and the page builds a new entry for the row, so the test reads tempUsers[0] afresh.
    await me.tree.set(`${paths.matchLastchat(me.key, partner)}/isRead`, '1');
    await until(() => lastLine(page.tempUsers[0])?.bold === false, 5000, 'plain');
    await page.goToChatting(page.tempUsers[0]);
    expect(nav.top).toEqual({ screen: 'chatting', params: { toUserData: page.tempUsers[0], userData: session } });
  });

  it('dates a match without summary 10 October 1972 and sorts it last', async () => {
    const me = await cloud.member('nosummary');
    const bare = await partnerOf(me, Date.now());
    // The summary carried the current time, which would have put this match first. Without it the
    // match has to go last.
    await cloud.admin.set(paths.matchLastchat(me.key, bare), null);
    const dated = await partnerOf(me, Date.now() - 1000);
    const beforeThatDay = await partnerOf(me, 1000);
    const { page } = listOf(me);
    await until(() => page.tempUsers.length === 3, 5000, 'list');
    expect(keys(page.tempUsers)).toEqual([dated, beforeThatDay, bare]);
    expect(page.tempUsers[2]).toMatchObject({ message: '', isRead: 0, date_message: NO_SUMMARY_TIME });
  });

  it('delete removes only my copies and keeps the row with an empty line', async () => {
    const me = await cloud.member('deleter');
    const partner = await partnerOf(me, 1000);
    const copy = { senderKey: partner, receiverKey: me.key, message: 'x', loginUserKey: partner, isType: 0, isRead: '0', dateTime: 2000, chatId: partner, loc: 'nor' };
    await cloud.admin.set(paths.chatMessage(me.key, '-mine-1'), copy);
    // The partner's copy lies under the partner's own key, and the last check shows that deleting
    // leaves it there.
    await cloud.admin.set(paths.chatMessage(partner, '-theirs-1'), { ...copy, chatId: me.key, isRead: '1' });
    const { page } = listOf(me);
    await until(() => page.tempUsers[0]?.message === 'x', 5000, 'summary of the copy');
    let closed = 0;
    await page.delete(partner, { close: () => closed++ });
    expect(closed).toBe(1);
    await until(() => page.tempUsers[0]?.message === '', 5000, 'empty line');
    expect(page.tempUsers.map((e) => e.key)).toEqual([partner]);
    await until(() => cloud.admin.get(paths.chatsOf(me.key)) === null, 3000, 'my copies removed');
    expect(cloud.admin.get(paths.chatMessage(partner, '-theirs-1'))).not.toBeNull();
  });
});

describe('search', () => {
  it('finds partners by part of the username through the function, shows "No results !" for none, and cancels', async () => {
    const me = await cloud.member('searcher');
    const anna = await partnerOf(me, 3000, { username: 'Anna Smith' });
    await partnerOf(me, 2000, { username: 'Zoe Brown' });
    // "Hannah" also contains "ann", but a search drops partners with deleted set to 1. The normal
    // list keeps them, hence 3 rows before and after the search.
    await partnerOf(me, 1000, { username: 'Hannah Deleted', deleted: 1 });
    const { page, keyboard } = listOf(me);
    await until(() => page.tempUsers.length === 3, 5000, 'list');

    page.valuechange('an');
    expect(keyboard.shown).toBe(1);
    // Not awaited yet: everything up to the request runs synchronously, so the next line sees the
    // spinner, the emptied rows and the closed keyboard.
    const searching = page.getItems('aNN');
    expect([page.isSearch, page.lodingSpiner, page.tempUsers.length, keyboard.closed]).toEqual([true, true, 0, 1]);
    await searching;
    expect(keys(page.tempUsers)).toEqual([anna]);

    await page.getItems('nobody');
    expect([page.showNoResults, page.tempUsers.length]).toEqual([true, 0]);
    page.cancelSearch();
    expect([page.isSearch, page.searchValue, page.tempUsers.length, page.showScrollTrigger]).toEqual([false, '', 3, true]);
  });

  it('Enter on spaces shows the loaded list without a request', async () => {
    const me = await cloud.member('spaces');
    await partnerOf(me, 1000);
    const { page } = listOf(me);
    await until(() => page.tempUsers.length === 1, 5000, 'list');
    // The spy records calls and still lets them through to the real fetch.
    const requests = vi.spyOn(globalThis, 'fetch');
    try {
      await page.getItems('   ');
      expect(requests).not.toHaveBeenCalled();
    } finally {
      // Restored even when the expectation fails, so that later code gets the plain fetch back.
      requests.mockRestore();
    }
    expect([page.isSearch, page.searchValue, page.tempUsers.length, page.showScrollTrigger]).toEqual([false, '', 1, true]);
  });
});
