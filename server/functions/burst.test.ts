/**
 * A burst of writes that fire the real functions package: the cloud must take it without dying and answer every run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../test/cloud';

const MESSAGES = 10_000;

let tc: TestCloud;
const logged: string[] = [];

beforeAll(async () => {
  tc = await startTestCloud({ rulesFile: null, log: (line) => logged.push(line) });
});
afterAll(async () => {
  await tc?.close();
});

describe('a burst of trigger-firing writes', () => {
  it('10,000 messages of one conversation stored at once: every run ends, the summary holds the latest', { timeout: 120_000 }, async () => {
    const ns = tc.newNamespace();
    const tree = tc.cloud.db.ns(ns);
    const summary = { senderKey: 'amy', receiverKey: 'bob', message: 'new match', loginUserKey: 'amy', isType: 0, isRead: '1', dateTime: 1, chatId: 'bob' };
    // The stored summary has time 1, older than all the messages, whose times run from 1000 to
    // 10999.
    await tree.set('matches/amy/bob', { userKey: 'bob', lastchat: summary });
    const messages: Record<string, unknown> = {};
    for (let i = 0; i < MESSAGES; i++) {
      // Padding to six digits makes the keys sort in the order of sending: m000009 comes before
      // m000010.
      const key = `m${String(i).padStart(6, '0')}`;
      messages[`chats/amy/${key}`] = { ...summary, message: `message ${i}`, dateTime: 1000 + i, loc: 'nor' };
    }
    // One update at the root stores all the messages together, so their trigger runs pile up
    // instead of following separate writes.
    await tree.update('', messages);
    // The summary is only final once the queues are empty; read earlier, it could show a message
    // from the middle of the burst.
    await tc.cloud.functionsIdle();
    expect(tree.get('matches/amy/bob/lastchat/message')).toBe(`message ${MESSAGES - 1}`);
    expect(logged.filter((line) => /failed/.test(line))).toEqual([]);
    const res = await fetch(`${tc.url}/__/health`);
    expect(res.ok).toBe(true);
  });
});
