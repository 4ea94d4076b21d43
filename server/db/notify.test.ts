/*
 * Checks which listens get a data push from a given write, against one cloud started for the whole
 * suite. Setup seeds two children under `n/q`, then gives each entry of `LISTENS` its own socket,
 * while a separate socket does the writing. The cases share one tree and run in order, so later
 * ones rest on what earlier ones wrote: `m3`, changed by the multi-path update, was put there
 * three cases before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { openWireClient, type WireClient } from './wireClient';

let env: TestCloud;
let ns: string;
let writer: WireClient;
const listeners: Record<string, WireClient> = {};

/** One socket per listen, so that what each receives shows which listens a write reached. */
const LISTENS: Record<string, Record<string, unknown>> = {
  leaf: { p: 'n/a/x' },
  sibling: { p: 'n/a/y' },
  parent: { p: 'n/a' },
  below: { p: 'n/a/x/deep/er' },
  chatA: { p: 'n/q', q: { i: 'chatId', sp: 'A', ep: 'A' }, t: 1 },
  other: { p: 'n/b' },
};

beforeAll(async () => {
  env = await startTestCloud({ rulesFile: null });
  ns = env.newNamespace();
  writer = await openWireClient(env.cloud.port, ns);
  await writer.request('p', { p: 'n/q', d: { m0: { chatId: 'A' }, m1: { chatId: 'B' } } });
  for (const [name, body] of Object.entries(LISTENS)) {
    listeners[name] = await openWireClient(env.cloud.port, ns);
    expect(await listeners[name].request('q', body)).toMatchObject({ s: 'ok' });
  }
});
afterAll(async () => {
  for (const client of [writer, ...Object.values(listeners)]) client.ws.close();
  await env.close();
});

/** Listens that received a data push during `write`; a round trip on each socket after it flushes what was sent. */
async function reached(write: () => Promise<unknown>): Promise<string[]> {
  // Marks where each socket's messages end before the write, so that the first data of its listen
  // and the pushes of earlier cases are not counted.
  const before = Object.fromEntries(Object.entries(listeners).map(([name, c]) => [name, c.messages.length]));
  await write();
  const names: string[] = [];
  for (const [name, client] of Object.entries(listeners)) {
    await client.request('s', { c: {} });
    // An answer carries `r` and no `a`, so the reply to the round trip itself counts as an empty
    // action and drops out.
    const pushes = client.messages.slice(before[name]).filter((m) => ['d', 'm'].includes((m as { d: { a?: string } }).d.a ?? ''));
    if (pushes.length > 0) names.push(name);
  }
  // Names come in the order of `LISTENS`, and `toEqual` compares arrays by position, so a case
  // must list its expected names in that order.
  return names;
}

describe('which listens a write reaches', () => {
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['a leaf below one listen', 'p', { p: 'n/a/x/v', d: 1 }, ['leaf', 'parent']],
    ['a node above a deeper listen', 'p', { p: 'n/a/x', d: { deep: { er: 2 } } }, ['leaf', 'parent', 'below']],
    ['a child a query does not match', 'p', { p: 'n/q/m2', d: { chatId: 'B' } }, []],
    ['a child that enters the query', 'p', { p: 'n/q/m3', d: { chatId: 'A' } }, ['chatA']],
    ['a change inside a child outside the query', 'm', { p: 'n/q/m1', d: { text: 'hi' } }, []],
    ['a child that leaves the query', 'p', { p: 'n/q/m0/chatId', d: 'C' }, ['chatA']],
    ['a multi-path update across two listens', 'm', { p: 'n', d: { 'b/z': 1, 'q/m3/text': 'x' } }, ['chatA', 'other']],
    ['a path no listen covers', 'p', { p: 'elsewhere', d: 1 }, []],
  ])('%s', async (_name, action, body, expected) => {
    expect(await reached(() => writer.request(action, body))).toEqual(expected);
  });
});
