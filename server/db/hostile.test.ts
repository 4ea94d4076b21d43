/*
 * Checks that abusive sockets are refused while an ordinary client is still served, that very
 * large updates apply whole or not at all, and that namespaces and open log files stay within
 * their bounds. Each test starts its own cloud through `cloudWith`, which records it for closing
 * afterwards. Bare wire clients send the requests where framing or timing matters; results are
 * read back through clients or through the in-process `db.ns` view.
 */
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { get, onValue, ref, set, update } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import type { DatabaseLimitSettings } from './limits';
import { openWireClient, type WireClient } from './wireClient';

const clouds: TestCloud[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Clouds close before the folders go, because their logs live in those folders. `splice(0)`
  // empties each list, so nothing is released a second time after a later test.
  await Promise.all(clouds.splice(0).map((c) => c.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The cloud's log lines are collected in `lines`, so that a test can match the reason for a
 * refusal. `opts` can name a data folder that outlives this cloud, as the restart test needs.
 */
async function cloudWith(limits: DatabaseLimitSettings, opts: { dataDir?: string } = {}) {
  const lines: string[] = [];
  const env = await startTestCloud({ rulesFile: null, databaseLimits: limits, log: (l) => lines.push(l), ...opts });
  clouds.push(env);
  return { env, lines, ns: env.newNamespace() };
}

/** Resolves with the close code the server gave the socket. */
const closeCode = (client: WireClient) => new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)));

/**
 * The server accepts this credential only from the same machine. Cases use it to get past the
 * smaller limit that holds before authentication.
 */
async function ownerSocket(env: TestCloud, ns: string): Promise<WireClient> {
  const client = await openWireClient(env.cloud.port, ns);
  expect((await client.request('gauth', { cred: 'owner' })).s).toBe('ok');
  return client;
}

const FRAME = 'x'.repeat(16_000);

describe('socket abuse', () => {
  // In each row, `run` carries out the attack and resolves with the close code, or with the HTTP
  // status when the socket is refused at the upgrade. The log pattern tells apart refusals that
  // share a code.
  it.each([
    {
      attack: 'an anonymous socket announcing 999999 frames and sending 1 MB of them',
      limits: {},
      refusal: { code: 1009, log: /message too big \(over 262144 bytes before authentication\)/ },
      async run(env: TestCloud, ns: string) {
        const raw = await openWireClient(env.cloud.port, ns);
        const closed = closeCode(raw);
        raw.sendRaw('999999');
        // The limit falls at the seventeenth frame: 16 frames are 256000 bytes, 17 are 272000, and
        // 262144 are allowed.
        for (let i = 0; i < 64 && raw.ws.readyState === raw.ws.OPEN; i++) raw.sendRaw(FRAME);
        return closed;
      },
    },
    {
      attack: 'an anonymous socket sending one frame of 300 KB',
      limits: {},
      refusal: { code: 1009, log: /message too big/ },
      async run(env: TestCloud, ns: string) {
        const raw = await openWireClient(env.cloud.port, ns);
        const closed = closeCode(raw);
        // The frame stays under the 1 MB payload cap of the websocket server, which would also
        // close with 1009, so it is the message limit that refuses it.
        raw.sendRaw(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: 'a', d: 'y'.repeat(300_000) } } }));
        return closed;
      },
    },
    {
      attack: 'a socket that starts a message and never finishes it',
      limits: { completeMessageWithinMs: 200 },
      refusal: { code: 1008, log: /no complete message in time/ },
      async run(env: TestCloud, ns: string) {
        const raw = await ownerSocket(env, ns);
        const closed = closeCode(raw);
        // Three frames are announced and one is sent, so the message stays incomplete until the
        // 200 ms run out.
        raw.sendRaw('3');
        raw.sendRaw(FRAME);
        return closed;
      },
    },
    {
      attack: 'a socket that never sends anything',
      limits: { completeMessageWithinMs: 200 },
      refusal: { code: 1008, log: /no complete message in time/ },
      async run(env: TestCloud, ns: string) {
        // The time limit also covers a socket that has not begun a message.
        return closeCode(await openWireClient(env.cloud.port, ns));
      },
    },
    {
      attack: 'signed-in sockets whose unfinished messages together pass the budget of all sockets',
      limits: { maxBufferedBytesTotal: 1024 * 1024 },
      refusal: { code: 1013, log: /server busy \(buffer budget of all sockets spent\)/ },
      async run(env: TestCloud, ns: string) {
        const first = await ownerSocket(env, ns);
        const second = await ownerSocket(env, ns);
        // Either socket may be the one that meets the spent budget, so the first close counts.
        const closed = Promise.race([closeCode(first), closeCode(second)]);
        for (const socket of [first, second]) {
          socket.sendRaw('100');
          // 40 frames are 640000 bytes, below the budget of 1048576 for one socket alone; the two
          // together reach 1280000. With 100 frames announced, neither message completes and frees
          // its share.
          for (let i = 0; i < 40; i++) socket.sendRaw(FRAME);
        }
        return closed;
      },
    },
    {
      attack: 'more sockets from one address than the cap',
      limits: { maxSocketsPerAddress: 5 },
      refusal: { code: 503, log: /database socket refused: 5 sockets from 127\.0\.0\.1/ },
      async run(env: TestCloud, ns: string) {
        // The healthy client already holds one socket, so these four fill the cap of five and the
        // next one is refused.
        const open = await Promise.all(Array.from({ length: 4 }, () => openWireClient(env.cloud.port, ns)));
        // A refusal at the upgrade is an HTTP answer and has no close code, so the status is taken
        // from the error text. A socket that opens gives 0, which fails the row.
        const refused = await openWireClient(env.cloud.port, ns).then(
          () => 0,
          (err: Error) => Number(/\d{3}/.exec(err.message)?.[0]),
        );
        // The one socket left to the address is the healthy client's.
        open.forEach((c) => c.ws.close());
        await Promise.all(open.map((c) => c.closed));
        return refused;
      },
    },
    {
      attack: 'a listener that never reads while 100 values of 1 MB are written to its path',
      limits: { maxOutboundBytes: 8 * 1024 * 1024 },
      refusal: { code: 1006, log: /client reads too slowly/ },
      async run(env: TestCloud, ns: string) {
        const reader = await ownerSocket(env, ns);
        await reader.request('q', { p: '/flood', h: '' });
        // Registered before the writes, because the close event fires once and may come while they
        // are awaited.
        const closed = closeCode(reader);
        reader.ws.pause();
        const writer = await ownerSocket(env, ns);
        const big = 'z'.repeat(1024 * 1024);
        // Four keys are overwritten in turn, so the tree holds about 4 MB while 100 MB of changes
        // are due to the paused reader, whose cap is 8 MB. Each write must still be acknowledged:
        // a slow reader may not hold up the writer.
        for (let i = 0; i < 100; i++) expect((await writer.request('p', { p: `/flood/v${i % 4}`, d: big })).s).toBe('ok');
        // A paused socket does not notice its end until it reads again. With no close frame
        // received, the code is 1006.
        reader.ws.resume();
        writer.ws.close();
        return closed;
      },
    },
  ])('$attack: refused, and everyone else is served', async ({ limits, refusal, run }) => {
    const { env, lines, ns } = await cloudWith(limits);
    const healthy = env.clientDb(ns);
    // Written before the attack and read again after it, so that lost data would show as well as
    // lost service.
    await set(ref(healthy, 'kept/before'), 'acknowledged');

    expect(await run(env, ns)).toBe(refusal.code);
    expect(lines.join('\n')).toMatch(refusal.log);

    await set(ref(healthy, 'kept/after'), 'still served');
    expect((await get(ref(healthy, 'kept'))).val()).toEqual({ before: 'acknowledged', after: 'still served' });
  });
});

describe('update size', () => {
  // The rules sit on `$child`, so an update at `/big` is judged child by child: each needs a
  // signed-in writer and a field `n`.
  const RULES = { rules: { '.read': true, big: { $child: { '.write': 'auth != null', '.validate': "newData.hasChildren(['n'])" } } } };

  it.each([1, 10_000, 100_000])('applies one update of %i children under the rules, and a listener sees them all', async (children) => {
    const { env, ns } = await cloudWith({});
    await env.setRules(ns, RULES);
    const member = await env.signedInClient(ns);
    // The member's update goes out on a bare socket: the SDK's own handling of so many children is not under test.
    const writer = await openWireClient(env.cloud.port, ns);
    expect((await writer.request('auth', { cred: await member.auth.currentUser!.getIdToken() })).s).toBe('ok');
    const watcher = env.clientDb(ns);
    let seen = 0;
    // Only the child count of the latest snapshot is kept; the poll below waits for it to reach
    // the full number.
    onValue(ref(watcher, 'big'), (snap) => (seen = snap.size));

    const values = Object.fromEntries(Array.from({ length: children }, (_, i) => [`c${i}`, { n: i, name: `child ${i}` }]));
    expect((await writer.request('m', { p: '/big', d: values })).s).toBe('ok');
    await expect.poll(() => seen, { timeout: 10_000 }).toBe(children);
    expect(env.cloud.db.ns(ns).get(`big/c${children - 1}`)).toEqual({ n: children - 1, name: `child ${children - 1}` });

    // One child that breaks its rule refuses the whole update.
    expect((await writer.request('m', { p: '/big', d: { ...values, bad: { name: 'no n' } } })).s).toBe('permission_denied');
    expect(env.cloud.db.ns(ns).get('big/bad')).toBeNull();
    // The namespace still takes writes after the refusal. The update replaces `c0` as a whole, so
    // its `name` is gone afterwards.
    await update(ref(member.db, 'big'), { c0: { n: -1 } });
    expect(env.cloud.db.ns(ns).get('big/c0')).toEqual({ n: -1 });
    writer.ws.close();
  }, 60_000);
});

describe('an update judged over several turns', () => {
  // Validation of each child reads `open` from the stored tree, so a write to `open` while the
  // update is being judged can change the verdict.
  const RULES = {
    rules: {
      '.read': true,
      open: { '.write': true },
      big: { $child: { '.write': 'auth != null', '.validate': "newData.hasChildren(['n']) && root.child('open').val() === true" } },
    },
  };
  const CHILDREN = 100_000;
  const values = Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => [`c${i}`, { n: i }]));

  // `open` must be true before the update is sent, or its children would fail validation. `writer`
  // is signed in as a member; `other` stays anonymous, which is enough to read anything and to
  // write `open`.
  async function setUp() {
    const { env, ns } = await cloudWith({});
    await env.setRules(ns, RULES);
    const owner = await ownerSocket(env, ns);
    expect((await owner.request('p', { p: '/open', d: true })).s).toBe('ok');
    const member = await env.signedInClient(ns);
    const writer = await openWireClient(env.cloud.port, ns);
    expect((await writer.request('auth', { cred: await member.auth.currentUser!.getIdToken() })).s).toBe('ok');
    const other = await openWireClient(env.cloud.port, ns);
    return { env, ns, owner, writer, other };
  }

  it("serves other clients meanwhile, who see none of it until all of it applies; the writer's next write comes after it", async () => {
    const { env, ns, writer, other } = await setUp();
    let answered = false;
    // The flag is set as the answer arrives, which ends the reading loop below after the read then
    // under way.
    const big = writer.request('m', { p: '/big', d: values }).then((a) => ((answered = true), a));
    // Sent without waiting for the big update. If it were applied first, `c0` would end as `{ n: 0
    // }` from `values` instead of `{ n: -1 }`.
    const next = writer.request('p', { p: '/big/c0', d: { n: -1 } });
    const seen: number[] = [];
    // One read at a time, each recording how many children were visible; an absent `/big` counts
    // as 0.
    while (!answered) seen.push(Object.keys(((await other.request('g', { p: '/big' })).d as object | null) ?? {}).length);
    expect((await big).s).toBe('ok');
    expect((await next).s).toBe('ok');
    expect(seen[0]).toBe(0);
    expect(seen.length).toBeGreaterThan(1);
    // A count between the two, such as 40000, would mean that a reader saw a half-applied update.
    expect(seen.every((n) => n === 0 || n === CHILDREN)).toBe(true);
    expect(env.cloud.db.ns(ns).get('big/c0')).toEqual({ n: -1 });
    expect(env.cloud.db.ns(ns).get(`big/c${CHILDREN - 1}`)).toEqual({ n: CHILDREN - 1 });
  }, 60_000);

  it('is judged again on the tree as it stands when another client writes meanwhile, and refused whole', async () => {
    const { env, ns, writer, other } = await setUp();
    const big = writer.request('m', { p: '/big', d: values });
    // A read answered means the update is being judged: the write after it lands before the update applies.
    await other.request('g', { p: '/open' });
    // This write goes over another socket, so it does not wait behind the writer's update. With
    // `open` false, each child fails validation when judged again.
    expect((await other.request('p', { p: '/open', d: false })).s).toBe('ok');
    expect((await big).s).toBe('permission_denied');
    expect(env.cloud.db.ns(ns).get('big')).toBeNull();
  }, 60_000);
});

describe('namespaces', () => {
  it.each([
    { who: 'a signed-in member naming an unknown namespace', owner: false, allowed: false },
    { who: 'the owner credential naming an unknown namespace', owner: true, allowed: true },
  ])('$who: allowed $allowed', async ({ owner, allowed }) => {
    const { env } = await cloudWith({});
    const unknown = `made-up-${owner ? 'owner' : 'member'}`;
    if (owner) {
      const admin = env.adminDb(unknown);
      await admin.ref('made').set(true);
      expect((await admin.ref('made').get()).val()).toBe(true);
    } else {
      const member = await env.signedInClient(unknown);
      await expect(set(ref(member.db, 'made'), true)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      await expect(get(ref(member.db, 'made'))).rejects.toThrow(/does not exist/);
    }
    // `db.ns` creates a namespace that does not exist yet, so it is called only after the member's
    // attempts; earlier, it would have made the unknown name a known one.
    expect(env.cloud.db.ns(unknown).get('made')).toBe(allowed ? true : null);
    // A member may use the deployment's namespace and those the owner made.
    const member = await env.signedInClient(`${env.cloud.settings.projectId}-default-rtdb`);
    await set(ref(member.db, 'open/ok'), 1);
    expect((await get(ref(member.db, 'open/ok'))).val()).toBe(1);
  });

  it('keeps at most the allowed number of log files open, reopening an idle one on use and after a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'db-hostile-'));
    dirs.push(dataDir);
    const { env } = await cloudWith({ maxOpenLogs: 2 }, { dataDir });
    const names = Array.from({ length: 6 }, () => env.newNamespace());
    // Counts the descriptors of this process that point into the data folder, using Linux's
    // `/proc`. One that closes between the listing and the reading throws, and counts as not open.
    const openLogs = () => readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`).startsWith(path.join(dataDir, 'db'));
      } catch {
        return false;
      }
    }).length;
    for (let round = 0; round < 2; round++) {
      // Six namespaces take turns with two open logs, so the second round has to reopen logs that
      // were closed in the first.
      for (const name of names) await env.cloud.db.ns(name).set(`round${round}`, name);
      expect(openLogs()).toBeLessThanOrEqual(2);
    }
    // Taken off the list so that the cleanup does not close it again, and closed before the next
    // cloud opens the same folder.
    await clouds.pop()!.close();
    const { env: again } = await cloudWith({ maxOpenLogs: 2 }, { dataDir });
    // Values from both rounds must return, which shows that a reopened log was continued and not
    // started over.
    for (const name of names) expect(again.cloud.db.ns(name).get('')).toEqual({ round0: name, round1: name });
    expect(openLogs()).toBeLessThanOrEqual(2);
  });
});
