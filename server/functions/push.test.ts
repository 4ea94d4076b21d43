/*
 * Checks which push notices follow from likes and chat messages, and how the outbox that collects
 * them answers over HTTP. Members get registration ids from the outbox, which are stored in the
 * tree; a test then writes a like or a message and reads the outbox for notices to one receiver.
 * The cloud and its outbox are shared by the whole run, so each test creates members of its own
 * and looks only at theirs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiscoveryCloud, type DiscoveryCloud, type TestMember } from '../../test/discoveryFixture';
import { paths } from '../../src/tree/paths';
import type { MemberRecord } from '../../src/tree/records';
import type { PushNotice } from '../dev/pushOutbox';

let cloud: DiscoveryCloud;

/**
 * An empty object asks for a new id; sending an `id` the outbox already knows returns that same
 * id, as a later test shows.
 */
async function register(): Promise<string> {
  const res = await fetch(`${cloud.url}/__/push/register`, { method: 'POST', body: '{}' });
  return ((await res.json()) as { id: string }).id;
}

/** A member with `devices` registration ids from the outbox, stored as the app stores them. */
async function memberWithDevices(name: string, devices: number, fields: Partial<MemberRecord> = {}): Promise<TestMember & { tokens: string[] }> {
  // `fields` is spread last, so a caller can add flags such as `blocked` or replace the username.
  const member = await cloud.member(name, { username: name, ...fields });
  const tokens = await Promise.all(Array.from({ length: devices }, register));
  for (const token of tokens) await cloud.admin.set(paths.userToken(member.key, token), 'android');
  return { ...member, tokens };
}

async function outbox(init: RequestInit = {}): Promise<Response> {
  return fetch(`${cloud.url}/__/push.json`, init);
}

/**
 * Waits for the cloud to settle before reading, since several tests expect an empty list and would
 * pass too early if a notice were still on its way.
 */
async function noticesFor(receiver: TestMember): Promise<PushNotice[]> {
  await cloud.settled();
  const all = (await (await outbox()).json()) as PushNotice[];
  return all.filter((notice) => notice.data.receiver === receiver.key);
}

/**
 * Written through the member's own tree rather than the admin's, as the liking member would do it.
 */
const like = (from: TestMember, to: TestMember) => from.tree.set(paths.like(from.key, to.key), 'ok');

/**
 * Builds the copy for `owner`'s list. With cleo writing to dan, dan's copy has `isRead` '0' and
 * cleo as `chatId`, while cleo's copy has '1' and dan.
 */
function message(from: TestMember, to: TestMember, owner: TestMember) {
  return {
    senderKey: from.key,
    receiverKey: to.key,
    message: 'Dinner at eight?',
    loginUserKey: from.key,
    isType: 0,
    isRead: owner === from ? '1' : '0',
    dateTime: from.tree.serverTime(),
    chatId: owner === from ? to.key : from.key,
    loc: 'nor',
  };
}

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
});

afterAll(async () => {
  await cloud?.close();
});

describe('push notices sent by the server side', () => {
  it('sends one "like" to every device of the liked member, then one "match" to the member who liked first', async () => {
    const ana = await memberWithDevices('Ana', 1);
    const bob = await memberWithDevices('Bob', 2);
    await like(ana, bob);
    const [liked] = await noticesFor(bob);
    // Two devices still make one notice: it carries both ids in `tokens` instead of being sent
    // once per device.
    expect(await noticesFor(bob)).toHaveLength(1);
    expect([...liked.tokens].sort()).toEqual([...bob.tokens].sort());
    expect(liked).toMatchObject({
      refused: [],
      text: 'Ana likes you',
      data: { type: 'like', receiver: bob.key, sender: ana.key, message: 'Ana likes you' },
    });

    await like(bob, ana);
    const toAna = await noticesFor(ana);
    expect(toAna).toHaveLength(1);
    expect(toAna[0]).toMatchObject({ tokens: ana.tokens, data: { type: 'match', receiver: ana.key, sender: bob.key } });
    // Bob's count stays at one, so the like that completes the match brings him no notice of his
    // own.
    expect(await noticesFor(bob)).toHaveLength(1);
  });

  it('sends one "message" to the receiver of a chat message, for the copy in the receiver\'s list only', async () => {
    const cleo = await memberWithDevices('Cleo', 1);
    const dan = await memberWithDevices('Dan', 1);
    await cloud.admin.set(paths.match(cleo.key, dan.key), { userKey: dan.key });
    await cloud.admin.set(paths.match(dan.key, cleo.key), { userKey: cleo.key });
    await cleo.tree.push(paths.chatsOf(dan.key), message(cleo, dan, dan));
    // The sender's copy is stored as well; if it also fired a notice, dan would have two or cleo
    // would have one.
    await cleo.tree.push(paths.chatsOf(cleo.key), message(cleo, dan, cleo));
    const toDan = await noticesFor(dan);
    expect(toDan).toHaveLength(1);
    expect(toDan[0]).toMatchObject({ tokens: dan.tokens, text: 'New message from Cleo', data: { type: 'message', sender: cleo.key } });
    expect(await noticesFor(cleo)).toEqual([]);
  });

  it('removes a registration id the push service no longer knows, and keeps the others', async () => {
    const eva = await memberWithDevices('Eva', 1);
    const fay = await memberWithDevices('Fay', 1);
    const stale = 'dev-00000000000000000000000000000000';
    // Stored directly, without asking the outbox for it, so the outbox refuses this id while it
    // accepts fay's registered one.
    await cloud.admin.set(paths.userToken(fay.key, stale), 'ios');
    await like(eva, fay);
    const [notice] = await noticesFor(fay);
    expect(notice).toMatchObject({ tokens: fay.tokens, refused: [stale] });
    // Read after `noticesFor` has waited for the cloud to settle, so the removal that follows the
    // refusal is already in the tree.
    expect(cloud.admin.get(paths.userTokens(fay.key))).toEqual({ [fay.tokens[0]]: 'android' });
  });

  it.each<[string, Partial<MemberRecord>]>([
    ['deactivated', { status: 0 }],
    ['deleted', { deleted: 1 }],
    ['reported', { blocked: true }],
  ])('sends nothing to a %s member', async (_case, fields) => {
    // The sender is an ordinary member and the receiver has a registered device, so only the
    // receiver's `fields` can explain a missing notice.
    const gus = await memberWithDevices('Gus', 1);
    const hal = await memberWithDevices('Hal', 1, fields);
    await like(gus, hal);
    expect(await noticesFor(hal)).toEqual([]);
  });

  it('sends nothing to a member who reported the sender, nor to oneself', async () => {
    const ivy = await memberWithDevices('Ivy', 1);
    const jon = await memberWithDevices('Jon', 1);
    // The entry sits under jon with ivy as the blocked one, the direction that matters when ivy is
    // the sender.
    await cloud.admin.set(paths.blocked(jon.key, ivy.key), { reason: 'False identity', date: 1 });
    await like(ivy, jon);
    // Sender and receiver are both ivy, and the copy lies in the receiver's list, where a message
    // from someone else would have fired a notice.
    await cloud.admin.set(`${paths.chatsOf(ivy.key)}/-to-oneself`, { ...message(ivy, ivy, ivy), dateTime: 1, chatId: ivy.key });
    expect(await noticesFor(jon)).toEqual([]);
    expect(await noticesFor(ivy)).toEqual([]);
  });
});

describe('the push outbox', () => {
  it.each<[string, RequestInit, number]>([
    ['a program on this machine', {}, 200],
    ['a web page of another site', { headers: { origin: 'https://elsewhere.example' } }, 403],
  ])('answers %s', async (_case, init, status) => {
    // The two rows differ only in the `origin` header, and both outbox addresses must treat it
    // alike.
    expect((await outbox(init)).status).toBe(status);
    expect((await fetch(`${cloud.url}/__/push`, init)).status).toBe(status);
  });

  it('passes each notice on to the device listening with its registration id, and keeps a known id', async () => {
    const kim = await memberWithDevices('Kim', 1);
    const lea = await memberWithDevices('Lea', 1);
    const again = await fetch(`${cloud.url}/__/push/register`, { method: 'POST', body: JSON.stringify({ id: lea.tokens[0] }) });
    expect(await again.json()).toEqual({ id: lea.tokens[0] });
    // The event stream stays open after a delivery, so the test needs a way to end the request
    // itself.
    const controller = new AbortController();
    const stream = await fetch(`${cloud.url}/__/push/events?id=${lea.tokens[0]}`, { signal: controller.signal });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    // Takes the chunk sent on opening before the like is written, so the listener is connected by
    // then and `text` starts with what comes later.
    await reader.read();
    await like(kim, lea);
    let text = '';
    // A chunk may end in the middle of an event; a blank line marks the end of one, so chunks are
    // joined until it appears.
    while (!text.includes('\n\n')) text += (await reader.read()).value ?? '';
    controller.abort();
    const delivery = JSON.parse(/^data: (.*)$/m.exec(text)![1]) as { text: string; data: Record<string, string> };
    // The comparison is exact: the device receives the text and the data, but not the `tokens` or
    // `refused` lists of the outbox's notice.
    expect(delivery).toEqual({ text: 'Kim likes you', data: { message: 'Kim likes you', type: 'like', receiver: lea.key, sender: kim.key } });
    expect((await fetch(`${cloud.url}/__/push/events?id=dev-00000000000000000000000000000000`)).status).toBe(404);
  });

  it('refuses notices from a web page, and malformed ones', async () => {
    const send = (body: string, headers: Record<string, string> = {}) =>
      fetch(`${cloud.url}/__/push/send`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
    expect((await send('{"tokens":["x"]}', { origin: 'https://elsewhere.example' })).status).toBe(403);
    expect((await send('{"tokens":[]}')).status).toBe(400);
    // The token list is acceptable here; the number 1 is what gets refused, as values in `data`
    // have to be strings.
    expect((await send('{"tokens":["x"],"data":{"n":1}}')).status).toBe(400);
    expect((await send('not json')).status).toBe(400);
  });
});
