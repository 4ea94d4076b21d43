/**
 * The messaging screens over a local cloud on loopback, through the real SDK and the project's rules. Prints: time
 * from entering a room of 10,000 messages to its first window; the time from one member's send to the partner's own
 * app showing the message, each member signed in on a connection of its own so that the message passes through the
 * server and never comes from the sender's local echo; and the time for a member with 1,000 matches to see the first 10 conversations, with the partner reads that took.
 */
import { deleteApp } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { startCloud, type Cloud } from '../../server/cloud';
import { connectFirebase, type FirebaseClients } from '../../src/app/firebase';
import { readSettings, type Settings } from '../../src/app/settings';
import { FirebaseTree } from '../../src/tree/firebaseTree';
import type { TreeDb } from '../../src/tree/facade';
import { paths } from '../../src/tree/paths';
import { FirebaseAuthPort } from '../../src/platform/adapters/firebase/firebaseAuth';
import { LocalEventBus } from '../../src/platform/adapters/web/eventBus';
import { UsefulMethodService } from '../../src/providers/usefulMethodService';
import { GlobalVars } from '../../src/providers/globalvars';
import { ChattingPage } from '../../src/pages/chatting/chatting.page';
import { buildCopies, ChatService } from '../../src/providers/chatService';
import { ProfileService } from '../../src/providers/profileService';
import { MatchSearchClient } from '../../src/providers/matchSearchClient';
import { HttpFunctions } from '../../src/providers/httpFunctions';
import { ChatsPage } from '../../src/pages/chats/chats.page';
import {
  FakeAnalytics,
  FakeDialogs,
  FakeMapLauncher,
  FakeNavigation,
  FakeNetwork,
  FakePlatform,
  FakePosition,
  FakeStore,
  ManualScheduler,
} from '../../test/fakes';
import { WaitingHost } from '../shared/waitingHost';
import { median, verdict } from '../shared/figures';
import { claimsTaken, refusalsFail } from '../shared/gates';

const ROOM_MESSAGES = 10_000;
const MATCHES = 1_000;
const NEW_MESSAGES = 50;
/** On loopback the server's share of a delivery: a real link adds its own round trip on top. */
const GOAL = { roomMs: 500, deliveryMs: 20, deliveryWorstMs: 100, listMs: 200, partnerReads: 10 };
const ME = '-OBenchChatMember001';
const PARTNER = '-OBenchChatPartner01';

/** The chat room's host also scrolls, which a benchmark has no screen for. */
class ChatHost extends WaitingHost {
  scrollToBottom(): void {}
}

function counting(tree: TreeDb): { tree: TreeDb; partnerReads: () => number } {
  let reads = 0;
  const counted = new Proxy(tree, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (prop === 'get') {
        return (path: string) => {
          if (path.startsWith('users/')) reads++;
          return target.get(path);
        };
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { tree: counted, partnerReads: () => reads };
}

async function signedIn(cloud: Cloud, settings: Settings, name: string): Promise<{ clients: FirebaseClients; uid: string }> {
  const email = `${name}@bench.test`;
  const { uid } = await cloud.auth.createAccount({ email, password: 'bench-password-1', emailVerified: true });
  const clients = connectFirebase({ ...settings, appName: name });
  await signInWithEmailAndPassword(clients.auth, email, 'bench-password-1');
  return { clients, uid };
}

function roomDeps(tree: TreeDb, settings: Settings) {
  const scheduler = new ManualScheduler();
  return {
    tree,
    chat: new ChatService(tree),
    profiles: new ProfileService(tree),
    nav: new FakeNavigation(),
    network: new FakeNetwork(),
    position: new FakePosition(),
    platform: new FakePlatform(),
    mapLauncher: new FakeMapLauncher(),
    scheduler,
    useful: new UsefulMethodService(tree, new FakeDialogs(), new FakeAnalytics(), scheduler, settings),
    settings,
  };
}

interface Member {
  key: string;
  tree: TreeDb;
  clients: FirebaseClients;
  uid: string;
}

/**
 * The member's record as sign-up leaves it and as the administration activates it later, written past the rules,
 * and the token with the claims the server side gives for it.
 */
async function activeRecord(cloud: Cloud, admin: ReturnType<Cloud['db']['ns']>, member: Pick<Member, 'key' | 'uid' | 'clients'>, username: string): Promise<void> {
  await admin.set(paths.user(member.key), { uid: member.uid, username, status: 1, userActive: false });
  await admin.set(`${paths.user(member.key)}/userActive`, true);
  await claimsTaken(cloud, member.clients.auth, member.key);
}

async function member(cloud: Cloud, settings: Settings, name: string, key: string): Promise<Member> {
  const { clients, uid } = await signedIn(cloud, settings, name);
  return { key, uid, clients, tree: refusalsFail(new FirebaseTree(clients.db)) };
}

function openRoom(me: Member, partner: Member, settings: Settings): { page: ChattingPage; host: WaitingHost } {
  const host = new ChatHost();
  const params = {
    toUserData: { userKey: partner.key, username: 'Bench Partner' },
    userData: { uid: me.uid, userKey: me.key },
  };
  const page = new ChattingPage(host, roomDeps(me.tree, settings), params);
  page.ionViewDidEnter();
  return { page, host };
}

const SEED_BATCH = 250;

/**
 * Stores the records a batch at a time, each once the server side has handled the one before: every stored
 * message fires the summary function, and thousands fired at once are no load a real conversation makes.
 */
async function seedInBatches(cloud: Cloud, path: string, records: Record<string, object>, admin: ReturnType<Cloud['db']['ns']>): Promise<void> {
  const entries = Object.entries(records);
  for (let start = 0; start < entries.length; start += SEED_BATCH) {
    await admin.update(path, Object.fromEntries(entries.slice(start, start + SEED_BATCH)));
    await cloud.functionsIdle();
  }
}

const noTextArea = { setFocus: () => undefined, clear: () => undefined };

async function benchRoom(cloud: Cloud, settings: Settings, ns: string): Promise<void> {
  const me = await member(cloud, settings, 'room', ME);
  const partner = await member(cloud, settings, 'partner', PARTNER);
  const admin = cloud.db.ns(ns);
  await activeRecord(cloud, admin, me, 'Bench Member');
  await activeRecord(cloud, admin, partner, 'Bench Partner');
  await admin.set(paths.match(ME, PARTNER), { userKey: PARTNER });
  await admin.set(paths.match(PARTNER, ME), { userKey: ME });
  const start = Date.now() - ROOM_MESSAGES * 1000;
  const mine: Record<string, object> = {};
  const theirs: Record<string, object> = {};
  for (let i = 0; i < ROOM_MESSAGES; i++) {
    const sender = i % 2 ? ME : PARTNER;
    const { ownCopy, partnerCopy } = buildCopies(sender, sender === ME ? PARTNER : ME, `message number ${i}`, 'nor', start + i * 1000);
    const key = `-bench${String(i).padStart(8, '0')}`;
    mine[key] = sender === ME ? ownCopy : partnerCopy;
    theirs[key] = sender === ME ? partnerCopy : ownCopy;
  }
  await seedInBatches(cloud, paths.chatsOf(ME), mine, admin);
  await seedInBatches(cloud, paths.chatsOf(PARTNER), theirs, admin);

  // The apps are connected long before a room opens; the connection's set-up is not the room's.
  await me.tree.get(paths.user(ME));
  await partner.tree.get(paths.user(PARTNER));
  const entries: number[] = [];
  const wholes: number[] = [];
  let room: ChattingPage | null = null;
  for (let round = 0; round < 3; round++) {
    room?.ionViewWillLeave();
    const begin = performance.now();
    const opened = openRoom(me, partner, settings);
    room = opened.page;
    const shown = room;
    await opened.host.until(() => shown.showChats, 'the room\'s first window');
    entries.push(performance.now() - begin);
    await opened.host.until(() => shown.messages.length === ROOM_MESSAGES, 'the whole conversation');
    wholes.push(performance.now() - begin);
  }
  const figures = (list: number[]) => list.map((ms) => ms.toFixed(0)).join(', ');
  const entryMet = Math.max(...entries) < GOAL.roomMs;
  console.log(`room of ${ROOM_MESSAGES} messages: first window (${room!.showMessages.length} shown) after ${figures(entries)} ms on three entries; whole conversation held after ${figures(wholes)} ms (goal: first window < ${GOAL.roomMs} ms: ${verdict(entryMet)})`);

  // The partner's own app, on its own connection, shows the message only once the server has passed it on.
  const partnerRoom = openRoom(partner, me, settings);
  await partnerRoom.host.until(() => partnerRoom.page.messages.length === ROOM_MESSAGES, 'the partner\'s conversation');
  const delivered: number[] = [];
  for (let i = 0; i < NEW_MESSAGES; i++) {
    const before = partnerRoom.page.showMessages.length;
    const begin = performance.now();
    const sent = room!.sendMessage(`new ${i}`, 0, noTextArea, 'nor');
    await partnerRoom.host.until(() => partnerRoom.page.showMessages.length > before, 'the new message in the partner\'s room');
    delivered.push(performance.now() - begin);
    await sent;
  }
  const worst = Math.max(...delivered);
  const deliveryMet = median(delivered) < GOAL.deliveryMs && worst < GOAL.deliveryWorstMs;
  console.log(`one new message, from the sender's send to the partner's room through the server: median ${median(delivered).toFixed(2)} ms, worst ${worst.toFixed(2)} ms over ${NEW_MESSAGES} (goal: median < ${GOAL.deliveryMs} ms, worst < ${GOAL.deliveryWorstMs} ms: ${verdict(deliveryMet)})`);
  partnerRoom.page.ionViewWillLeave();
  room!.ionViewWillLeave();
  await deleteApp(me.clients.app);
  await deleteApp(partner.clients.app);
}

async function benchList(cloud: Cloud, settings: Settings, ns: string): Promise<void> {
  const { clients, uid } = await signedIn(cloud, settings, 'list');
  const admin = cloud.db.ns(ns);
  const member = '-OBenchListMember001';
  await activeRecord(cloud, admin, { key: member, uid, clients }, 'List Member');
  const users: Record<string, object> = {};
  const matches: Record<string, object> = {};
  const start = Date.now() - MATCHES * 1000;
  for (let i = 0; i < MATCHES; i++) {
    const partner = `-OBenchPartner${String(i).padStart(6, '0')}`;
    users[partner] = { uid: `partner-${i}`, username: `Partner ${i}` };
    const { partnerCopy } = buildCopies(partner, member, `hello ${i}`, 'nor', start + i * 1000);
    matches[partner] = { userKey: partner, lastchat: partnerCopy };
  }
  await admin.update('users', users);
  await admin.set(paths.matchesOf(member), matches);
  // The server side's work on the seeded records is done before the member opens the list.
  await cloud.functionsIdle();

  const { tree, partnerReads } = counting(refusalsFail(new FirebaseTree(clients.db)));
  const scheduler = new ManualScheduler();
  const host = new ChatHost();
  const begin = performance.now();
  const page = new ChatsPage(
    host,
    {
      chat: new ChatService(tree),
      profiles: new ProfileService(tree),
      matchSearch: new MatchSearchClient(new HttpFunctions(settings, new FirebaseAuthPort(clients.auth))),
      nav: new FakeNavigation(),
      events: new LocalEventBus(),
      globalVars: new GlobalVars(new FakeStore({ userData: JSON.stringify({ uid, userKey: member }) })),
      scheduler,
      useful: new UsefulMethodService(tree, new FakeDialogs(), new FakeAnalytics(), scheduler, settings),
      platform: new FakePlatform(),
    },
    { show: () => undefined, close: () => undefined },
  );
  await host.until(() => page.tempUsers.length === 10, 'the first 10 conversations');
  const ms = performance.now() - begin;
  const met = ms < GOAL.listMs && partnerReads() === GOAL.partnerReads;
  console.log(`list of ${MATCHES} matches: first 10 entries after ${ms.toFixed(0)} ms with ${partnerReads()} partner reads (goal < ${GOAL.listMs} ms, exactly ${GOAL.partnerReads} reads: ${verdict(met)})`);
  host.disconnect();
  await deleteApp(clients.app);
}

async function main(): Promise<void> {
  const cloud = await startCloud({ port: 0, log: () => undefined });
  try {
    const ns = 'bench-chat';
    const settings = readSettings({ VITE_DATABASE_NAMESPACE: ns }, cloud.url);
    await benchRoom(cloud, settings, ns);
    await benchList(cloud, settings, ns);
  } finally {
    await cloud.close();
  }
}

await main();
process.exit(0);
