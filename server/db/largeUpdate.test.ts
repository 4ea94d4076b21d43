/*
 * Checks that one update of 20,000 children, read and applied in slices, leaves the same tree,
 * events and log as short writes would. The first two groups send it over sockets to a shared test
 * cloud and look at the server's own tree or at SDK listeners; a new namespace per test keeps
 * their data apart. The last group drives a NamespaceCore directly on a temporary log folder,
 * closes it, and opens a second one on the same folder to compare what was replayed. There a write
 * is awaited until committed before the close, so that the replay has all of it to read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limitToFirst, onValue, orderByChild, query, ref } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { OPEN_ACCESS } from './authorization';
import { NamespaceCore, PRIVILEGED, nextTurn } from './namespace';
import { TriggerRegistry } from './triggers';
import { parseUpdateInSlices } from './updateText';
import { openWireClient, type WireAnswer, type WireClient } from './wireClient';

// Long enough to be read, judged and made ready over many turns: past 5,000 children and 512 KB of text.
const CHILDREN = 20_000;

let env: TestCloud;
beforeAll(async () => {
  env = await startTestCloud({ rulesFile: null });
});
afterAll(() => env.close());

/**
 * Opens a raw socket rather than an SDK client, so that a test decides the exact text of a
 * request. The `gauth` request must be answered ok before the socket is handed over, so a test's
 * own requests come after the login.
 */
async function ownerSocket(ns: string): Promise<WireClient> {
  const client = await openWireClient(env.cloud.port, ns);
  expect((await client.request('gauth', { cred: 'owner' })).s).toBe('ok');
  return client;
}

/** Sends a request's text as it stands, in the SDK's frames, and waits for the answer to request `r`. */
async function sendText(client: WireClient, r: number, text: string): Promise<WireAnswer> {
  // The frame count goes out first as a message of its own, then the pieces in order. A text of
  // 1,057,860 characters makes 65 frames: 64 full ones and a shorter last one, where `slice` stops
  // at the end of the text.
  const frames = Math.ceil(text.length / 16384);
  client.sendRaw(String(frames));
  for (let i = 0; i < frames; i++) client.sendRaw(text.slice(i * 16384, (i + 1) * 16384));
  // Matches by request number, since other messages may sit in the same list. The lookup gives
  // undefined until the answer is there, which keeps the poll going, so `r` must be a number not
  // yet used on this socket.
  const answer = () => client.messages.map((m) => (m as { d?: { r?: number; b?: WireAnswer } }).d).find((d) => d?.r === r)?.b;
  await expect.poll(answer, { timeout: 20_000 }).toBeTruthy();
  return answer()!;
}

/** The same children as small updates, which are read and applied whole. */
async function inSmallUpdates(client: WireClient, path: string, children: Record<string, unknown>): Promise<void> {
  // 20,000 children make 20 requests. Each is awaited before the next goes out, so the batches
  // apply in the order of the entries.
  const entries = Object.entries(children);
  for (let from = 0; from < entries.length; from += 1000) {
    expect((await client.request('m', { p: path, d: Object.fromEntries(entries.slice(from, from + 1000)) })).s).toBe('ok');
  }
}

describe('an update long enough to be read in slices', () => {
  // `child` gives the key, or a path with slashes, and the value of child `i`. `unseeded` leaves
  // out the old children, so that the update has to create the parent itself.
  const cases: Array<{ content: string; child: (i: number) => [string, unknown]; unseeded?: boolean }> = [
    { content: 'strings with quotes, backslashes, brackets, commas and non-ASCII letters', child: (i) => [`c${i}`, { t: `"${i}" \\ },{ ] [ ,", ünï ✈ ß \\"`, n: i }] },
    { content: 'arrays and deep objects', child: (i) => [`c${i}`, { list: [i, [i, { x: i }], 'a,b'], deep: { a: { b: { c: i } } } }] },
    { content: 'leaves, and children deeper than one key', child: (i) => (i % 3 === 0 ? [`sub/s${i}/v`, i] : i % 3 === 1 ? [`leaf${i}`, `v${i}`] : [`n${i}`, i % 2 === 0]) },
    { content: 'deletions of children that are there', child: (i) => [`old${i}`, i % 2 === 0 ? null : { kept: i }] },
    { content: 'a key the engine treats specially', child: (i) => (i === 7 ? ['__proto__', { polluted: true }] : [`c${i}`, i]) },
    // The deeper parent's children come first, and neither parent is there yet.
    { content: 'many children of two new parents, one below the other', child: (i) => (i < CHILDREN / 2 ? [`y/j${i}`, i] : [`k${i}`, i]), unseeded: true },
  ];

  it.each(cases)('gives the tree a short update would: $content', async ({ child, unseeded }) => {
    const ns = env.newNamespace();
    const owner = await ownerSocket(ns);
    const children = Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => child(i)));
    // Seeded under both paths, these make the update merge into a parent that already has
    // children. In the deletions case they are also its targets: `old0` goes with a null, and
    // `old1` turns from `{ was: 1 }` into `{ kept: 1 }`.
    const old = Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => [`old${i}`, { was: i }]));
    if (!unseeded) {
      expect((await owner.request('p', { p: '/long', d: old })).s).toBe('ok');
      expect((await owner.request('p', { p: '/short', d: old })).s).toBe('ok');
    }

    // The same children go to `/long` in one request and to `/short` in batches of 1000, so the
    // tree under `/short` serves as the expected result.
    expect((await owner.request('m', { p: '/long', d: children })).s).toBe('ok');
    await inSmallUpdates(owner, '/short', children);
    const db = env.cloud.db.ns(ns);
    expect(db.get('long')).toEqual(db.get('short'));
    // Two trees that are both nearly empty would also be equal, so this makes sure there was
    // something to compare.
    expect(Object.keys(db.get('long') as object).length).toBeGreaterThan(1);
    // In the special-key case child 7 is named `__proto__`. Its value must not land on
    // `Object.prototype`, where a plain object would then show `polluted`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    owner.ws.close();
  }, 60_000);

  it('keeps the last value of a key given twice, as a parse of the whole text does', async () => {
    const ns = env.newNamespace();
    const owner = await ownerSocket(ns);
    // Past 512 KB, so that the two uses of a key lie in pieces parsed apart.
    const children = Array.from({ length: CHILDREN }, (_, i) => `"c${i}":{"n":${i},"pad":"${'x'.repeat(24)}"}`).join(',');
    // Guards the premise of the test: the children come to 1,057,779 characters, about twice the
    // 524,288 needed.
    expect(children.length).toBeGreaterThan(512 * 1024);
    // Written as text because an object, and so `JSON.stringify`, cannot hold a key twice. `c1`
    // and `c2` stand near the start and again at the very end, there with a new value and with
    // null.
    const answer = await sendText(owner, 900, `{"t":"d","d":{"r":900,"a":"m","b":{"p":"/twice","d":{${children},"c1":{"n":-1},"c2":null}}}}`);
    expect(answer.s).toBe('ok');
    expect(env.cloud.db.ns(ns).get('twice/c1')).toEqual({ n: -1 });
    expect(env.cloud.db.ns(ns).get('twice/c2')).toBeNull();
    // `c1` counts once though it is given twice, and `c2` is gone, which leaves 19,999.
    expect(Object.keys(env.cloud.db.ns(ns).get('twice') as object)).toHaveLength(CHILDREN - 1);
    expect(env.cloud.db.ns(ns).get(`twice/c${CHILDREN - 1}`)).toEqual({ n: CHILDREN - 1, pad: 'x'.repeat(24) });
    owner.ws.close();
  }, 60_000);

  it('keeps a branch it built whole until its last child is deleted', async () => {
    const ns = env.newNamespace();
    const owner = await ownerSocket(ns);
    const children = Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => [`c${i}`, i]));
    // Nothing is at `/whole` yet, so this one update makes the branch together with its children.
    expect((await owner.request('m', { p: '/whole', d: children })).s).toBe('ok');
    const db = env.cloud.db.ns(ns);
    // Deletes `c1` to `c19999` in small updates and leaves `c0`, so the branch shrinks over many
    // writes without becoming empty.
    await inSmallUpdates(owner, '/whole', Object.fromEntries(Object.keys(children).slice(1).map((key) => [key, null])));
    expect(db.get('whole')).toEqual({ c0: 0 });
    expect((await owner.request('m', { p: '/whole', d: { c0: null } })).s).toBe('ok');
    expect(db.get('whole')).toBeNull();
    // An emptied branch must not stay behind as an empty object: with nothing else in the
    // namespace, the root reads null too.
    expect(db.get('')).toBeNull();
    owner.ws.close();
  }, 60_000);

  // Each row puts the good children into a request with one fault. In the rows with two commas and
  // with a missing value it comes before the 20,000 children, in the others after them, when a
  // reader working in slices has already gone through good ones. The `\n` in the template puts a
  // real line break inside the key, which JSON forbids in a string.
  it.each([
    ['a trailing comma', (children: string) => `{"t":"d","d":{"r":901,"a":"m","b":{"p":"/bad","d":{${children},}}}}`],
    ['two commas in a row', (children: string) => `{"t":"d","d":{"r":901,"a":"m","b":{"p":"/bad","d":{"x":1,,${children}}}}}`],
    ['an unclosed object', (children: string) => `{"t":"d","d":{"r":901,"a":"m","b":{"p":"/bad","d":{${children}`],
    ['a key without its colon', (children: string) => `{"t":"d","d":{"r":901,"a":"m","b":{"p":"/bad","d":{${children},"x" 1}}}}`],
    ['a key that is no string', (children: string) => `{"t":"d","d":{"r":901,"a":"m","b":{"p":"/bad","d":{${children},x:1}}}}`],
    ['a key with a raw line break', (children: string) => `{"t":"d","d":{"r":901,"a":"m","b":{"p":"/bad","d":{${children},"x\ny":1}}}}`],
    ['a missing value', (children: string) => `{"t":"d","d":{"r":901,"a":"m","b":{"p":"/bad","d":{"x":,${children}}}}}`],
    ['a bracket closed by the wrong kind', (children: string) => `{"t":"d","d":{"r":901,"a":"m","b":{"p":"/bad","d":{${children},"x":[1}}}}}`],
  ])('drops the socket of a damaged text with %s, applies none of it and serves everyone else', async (_, damaged) => {
    const ns = env.newNamespace();
    const owner = await ownerSocket(ns);
    const bystander = await ownerSocket(ns);
    const children = Array.from({ length: CHILDREN }, (_, i) => `"c${i}":{"n":${i}}`).join(',');
    // Holds the whole text, which is cut into frames below. `sendText` does not fit here: it waits
    // for an answer, while this test waits for the socket to close.
    const frames = damaged(children);
    const count = Math.ceil(frames.length / 16384);
    owner.sendRaw(String(count));
    for (let i = 0; i < count; i++) owner.sendRaw(frames.slice(i * 16384, (i + 1) * 16384));
    // The close is the sign that the text was refused; without it the test would wait here until
    // its 60 seconds run out.
    await owner.closed;
    expect((await bystander.request('p', { p: '/after', d: 1 })).s).toBe('ok');
    // Children that stood ahead of the fault must have left no trace either.
    expect(env.cloud.db.ns(ns).get('bad')).toBeNull();
    bystander.ws.close();
  }, 60_000);
});

describe('the listeners of an update applied at once after its slices', () => {
  it('hear each write in the order it applied, plain listens and queries alike, with a write landing during the slices', async () => {
    const ns = env.newNamespace();
    const writer = await ownerSocket(ns);
    const other = await ownerSocket(ns);
    const db = env.clientDb(ns);
    const c0: unknown[] = [];
    let whole: Record<string, { n: number }> | null = null;
    let firstThree: unknown = null;
    let below: unknown = null;
    // Notes the `n` of `c0` at each event of the list, null while it is missing, so the array
    // becomes the history of the events and not just the last state.
    onValue(ref(db, 'list'), (snap) => {
      whole = snap.val() as Record<string, { n: number }> | null;
      c0.push(whole?.c0?.n ?? null);
    });
    onValue(query(ref(db, 'list'), orderByChild('n'), limitToFirst(3)), (snap) => (firstThree = snap.val()));
    onValue(ref(db, 'list/c5'), (snap) => (below = snap.val()));
    // Waits for the first event, the empty list, so that the history starts with null before a
    // write is sent.
    await expect.poll(() => c0.length).toBe(1);

    // One child given by a deeper path, which the listen of the list hears beside the many.
    const children = { ...Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => [`c${i}`, { n: i }])), 'extra/n': -5 };
    // Not awaited here, so that the requests on the other socket can run while it is in progress.
    const big = writer.request('m', { p: '/list', d: children });
    // Answered while the update is read or judged: it applies first, and the update, judged again, after it.
    await other.request('g', { p: '/nothing' });
    expect((await other.request('p', { p: '/list/c0', d: { n: -1 } })).s).toBe('ok');
    expect((await big).s).toBe('ok');
    // Sent after the large update was answered, so it must apply last, and it gives the poll below
    // a value to wait for.
    expect((await writer.request('p', { p: '/list/c0', d: { n: -2 } })).s).toBe('ok');

    await expect.poll(() => c0.at(-1)).toBe(-2);
    // One event for each write: -1 from the small write, 0 from the update that applied after it,
    // then -2. A missing, swapped or extra event would change the array.
    expect(c0).toEqual([null, -1, 0, -2]);
    expect(Object.keys(whole!).length).toBe(CHILDREN + 1);
    expect(whole!.extra).toEqual({ n: -5 });
    // Sorted by `n` the first three are -5, -2 and 1: `extra` came by its deeper path, and the
    // last write moved `c0` from 0 to -2. `toEqual` ignores key order, so this checks which
    // children are in the window.
    expect(firstThree).toEqual({ extra: { n: -5 }, c0: { n: -2 }, c1: { n: 1 } });
    expect(below).toEqual({ n: 5 });
    writer.ws.close();
    other.ws.close();
  }, 60_000);
});

/** A namespace logged to a folder of its own, which each call of `open` opens afresh; the folder goes after `body`. */
async function withLoggedNamespace(name: string, body: (open: () => NamespaceCore<null>) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), `db-${name}-log-`));
  try {
    // A second core on the same folder starts from what the first one logged. The compaction mark
    // of `1 << 30` bytes, 1 GiB, is far above what these tests write, so no snapshot is due and
    // the replay rests on the log.
    await body(
      () => new NamespaceCore<null>(name, { authorizer: () => OPEN_ACCESS, triggers: new TriggerRegistry<null>(), facade: () => null, journalDir: dir, compactAfterBytes: 1 << 30, log: () => {} }),
    );
  } finally {
    // Runs after a failed assertion too, so the folder does not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the log of an update applied at once after its slices', () => {
  it('replays to the tree the apply made: new parents, deeper children, and deletions beside them', async () => {
    await withLoggedNamespace('large', async (open) => {
      const first = open();
      // Gives the log an earlier record, and the tree a branch beside `new` that the update must
      // leave alone.
      await first.write({ kind: 'set', path: ['fresh', 'old'], value: 1 }, PRIVILEGED).committed;
      // Under a parent that is not there yet, children one key down and deeper, and nulls among them.
      const children: Array<[string, unknown]> = Array.from({ length: CHILDREN }, (_, i) => [`c${i}`, i % 10 === 0 ? null : { n: i }]);
      // `x` has no entry of its own: it has to come into being from the two deeper paths that
      // share it.
      children.push(['x/y', 'z'], ['x/w/v', 'u']);
      const { outcome, committed } = await first.writeInSlices({ kind: 'update', path: ['new', 'list'], children }, PRIVILEGED);
      expect(outcome.status).toBe('ok');
      // The reopened core can be expected to show just what reached the disk, so the write must be
      // committed before the close.
      await committed;
      const applied = first.tree.get([]);
      first.close();

      const second = open();
      expect(second.tree.get([])).toEqual(applied);
      // `c0` is one of the 2,000 nulls, one in ten, that must not come back as children.
      expect(second.tree.get(['new', 'list', 'c0'])).toBeNull();
      expect(second.tree.get(['new', 'list', 'x'])).toEqual({ y: 'z', w: { v: 'u' } });
      second.close();
    });
  });

  it('pushes and replays a long text as the client wrote it, a key given twice and nulls among its children, under a new parent and an old one', async () => {
    await withLoggedNamespace('text', async (open) => {
      const first = open();
      const heard: Array<{ d: { a: string; b: { p: string; d: Record<string, unknown> } } }> = [];
      // Takes the place of a client's connection and keeps each text sent to it, parsed, in the
      // order of sending.
      const sink = { held: [], transmit: (text: string) => void heard.push(JSON.parse(text) as (typeof heard)[number]) };
      first.listen(sink, ['lists'], null, null, PRIVILEGED);
      await first.write({ kind: 'set', path: ['lists', 'old'], value: { c1: { n: 0 }, c2: { n: 0 } } }, PRIVILEGED).committed;
      // The new parent goes first, then `old`, which already holds `c1` and `c2` with `n` at 0.
      for (const parent of ['fresh', 'old']) {
        const children = Array.from({ length: CHILDREN }, (_, i) => `"c${i}":{"n":${i},"pad":"${'x'.repeat(24)}"}`).join(',');
        // The last use of a key wins: `c1` ends at -1, `c2` is deleted, and `c3` goes from 3
        // through null to -3, so the null in between must not remove it.
        const text = `{"t":"d","d":{"r":1,"a":"m","b":{"p":"/lists/${parent}","d":{${children},"c1":{"n":-1},"c2":null,"c3":null,"c3":{"n":-3}}}}}`;
        const parsed = await parseUpdateInSlices(text, nextTurn);
        // Stops the test when the text was not taken as an update, and narrows the type for the
        // write below.
        if (!parsed || 'message' in parsed) throw new Error('not read as an update');
        const { outcome, committed } = await first.writeInSlices({ kind: 'update', path: ['lists', parent], children: parsed.children, childrenText: parsed.childrenText }, PRIVILEGED);
        expect(outcome.status).toBe('ok');
        await committed;
        expect(first.tree.get(['lists', parent, 'c1'])).toEqual({ n: -1 });
        expect(first.tree.get(['lists', parent, 'c2'])).toBeNull();
        expect(first.tree.get(['lists', parent, 'c3'])).toEqual({ n: -3 });
        // The listener's copy, kept as the client SDK keeps it from the pushes.
        const push = heard.at(-1)!.d;
        expect(push.a).toBe('m');
        expect(push.b.p).toBe(`lists/${parent}`);
        // The listener starts from what it held, nothing for `fresh` and the two seeded children
        // for `old`, and lays the pushed ones over it. A null in the push stands for a deletion,
        // so such entries are dropped before the comparison with the tree.
        const copy = { ...(parent === 'old' ? { c1: { n: 0 }, c2: { n: 0 } } : {}), ...push.b.d };
        expect(Object.fromEntries(Object.entries(copy).filter(([, v]) => v !== null))).toEqual(first.tree.get(['lists', parent]));
      }
      // Taken after both parents were written, so the one reopen below checks the two updates
      // together.
      const applied = first.tree.get([]);
      first.close();

      const second = open();
      expect(second.tree.get([])).toEqual(applied);
      second.close();
    });
  });
});
