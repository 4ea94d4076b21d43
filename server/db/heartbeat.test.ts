/*
 * Starts one cloud with a short heartbeat and checks both outcomes for a socket: one that stops
 * answering is dropped and its presence value removed, one that answers is kept. The tests share
 * the cloud and namespace, so each uses its own presence key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { openWireClient } from './wireClient';

const HEARTBEAT_MS = 200;
let tc: TestCloud;
let ns: string;

beforeAll(async () => {
  tc = await startTestCloud({ rulesFile: null, databaseLimits: { heartbeatMs: HEARTBEAT_MS } });
  ns = tc.newNamespace();
});
// `tc` is still undefined if the start failed, hence the optional call.
afterAll(() => tc?.close());

/** A client whose presence the server removes when its socket goes. */
async function present(key: string) {
  const client = await openWireClient(tc.cloud.port, ns);
  expect((await client.request('p', { p: `/presence/${key}`, d: 'here' })).s).toBe('ok');
  expect((await client.request('o', { p: `/presence/${key}`, d: null })).s).toBe('ok');
  return client;
}

describe('the heartbeat', () => {
  it('closes a socket that stops answering within two rounds, and applies its on-disconnect writes', async () => {
    const client = await present('silent');
    // Read nothing more, as a phone gone off the network: the pings stay unanswered.
    client.ws.pause();
    // The wait is at most 2 * 200 + 1000 = 1400 ms.
    await expect.poll(() => tc.cloud.db.ns(ns).get('presence/silent'), { timeout: 2 * HEARTBEAT_MS + 1000, interval: 20 }).toBeNull();
    client.ws.terminate();
  });

  it('keeps a socket that answers, however quiet it is otherwise', async () => {
    const client = await present('quiet');
    // Five rounds pass, 1000 ms, in which `ws` answers the pings by itself.
    await new Promise((resolve) => setTimeout(resolve, 5 * HEARTBEAT_MS));
    expect(tc.cloud.db.ns(ns).get('presence/quiet')).toBe('here');
    expect(client.ws.readyState).toBe(client.ws.OPEN);
  });
});
