/*
 * Checks that written data outlives a close, a restart and a kill. The tests work at three levels:
 * a `NamespaceCore` opened straight on a temporary folder, a cloud started inside the test
 * process, and a cloud run as a child process that is ended with SIGKILL. Most write, stop, open
 * the same folder again and compare what is read back, so the first holder of a folder must be
 * closed or dead before the next one opens it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import admin from 'firebase-admin';
import { startCloud } from '../cloud';
import { OPEN_ACCESS } from './authorization';
import { NamespaceCore, PRIVILEGED, updateRequest } from './namespace';
import { TriggerRegistry } from './triggers';
import { openWireClient } from './wireClient';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'db-persist-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a folder is removed after the test that
  // made it and not again after later ones.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The default mark is 1 GiB, far more than the tests that leave it out write, so only those
 * passing a smaller one see snapshots.
 */
function openNamespace(dir: string, compactAfterBytes = 1 << 30, log: (line: string) => void = () => {}) {
  return new NamespaceCore<null>('persist', {
    authorizer: () => OPEN_ACCESS,
    triggers: new TriggerRegistry<null>(),
    facade: () => null,
    journalDir: dir,
    compactAfterBytes,
    log,
  });
}

async function setValue(ns: NamespaceCore<null>, path: string[], value: unknown) {
  // Waits for `committed`, so that a test which goes on to close or reopen does so with this write
  // acknowledged.
  await ns.write({ kind: 'set', path, value }, PRIVILEGED).committed;
}

describe('log and snapshots', () => {
  it('recovers every acknowledged write across snapshots and drops covered log segments', async () => {
    const dir = tempDir();
    // The texts alone come to 4,000 characters, so the mark of 2,000 bytes is passed while the
    // loop is still writing.
    const first = openNamespace(dir, 2000);
    for (let i = 0; i < 200; i++) await setValue(first, ['items', `k${i}`], { n: i, text: 'x'.repeat(20) });
    await first.write(updateRequest(['items'], { k0: null, 'k1/n': -1 }), PRIVILEGED).committed;
    first.close();
    const files = readdirSync(dir);
    expect(files).toContain('snapshot.json');
    // One segment left means the earlier ones, whose records the snapshot holds, were deleted.
    expect(files.filter((f) => f.startsWith('log-')).length).toBe(1);

    const second = openNamespace(dir);
    const items = second.tree.get(['items']) as Record<string, { n: number }>;
    // 200 children less the deleted `k0`; `k1` stays, with only its `n` overwritten.
    expect(Object.keys(items).length).toBe(199);
    expect(items.k1.n).toBe(-1);
    expect(items.k199.n).toBe(199);
    second.close();
  });

  it('keeps every write made while a snapshot is being written, whether it lands before or after the part it touches', async () => {
    const dir = tempDir();
    const lines: string[] = [];
    const ns = openNamespace(dir, 4 * 1024 * 1024, (l) => lines.push(l));
    const members = (from: number, to: number) =>
      Object.fromEntries(Array.from({ length: to - from }, (_, i) => [`m${from + i}`, { name: `member ${from + i}`, n: from + i, tags: { a: true, b: 'x'.repeat(40) } }]));
    for (let start = 0; start < 40_000; start += 10_000) {
      await ns.write(updateRequest(['users'], members(start, start + 10_000)), PRIVILEGED).committed;
    }
    // Completed snapshots are known only by their log lines. They are counted from here on because
    // loading the members may already have caused some.
    const written = () => lines.filter((l) => l.includes('snapshot written')).length;
    const before = written();
    // Past the mark: the next write starts a snapshot of a tree too large for one slice.
    await ns.write({ kind: 'set', path: ['filler'], value: 'f'.repeat(4 * 1024 * 1024) }, PRIVILEGED).committed;
    let turns = 0;
    // Writes on until one more snapshot is reported, so the edits fall while it is being made.
    // Only the test's timeout bounds the loop.
    for (; written() === before; turns++) {
      const k = turns % 40_000;
      // One kind of edit per turn, taken in rotation, at both ends of the members. Turn 0 sets
      // `m0/n` to -1, turn 1 deletes `m39998`, turn 2 adds `late2` and replaces `m9`, turn 3
      // replaces the filler.
      const edits = [
        { kind: 'set', path: ['users', `m${k}`, 'n'], value: -k - 1 },
        { kind: 'set', path: ['users', `m${39_999 - k}`], value: null },
        updateRequest(['users'], { [`late${turns}`]: { n: turns }, [`m${(k + 7) % 40_000}`]: { replaced: true } }),
        { kind: 'set', path: ['filler'], value: turns % 2 ? 'odd' : null },
      ] as const;
      await ns.write(edits[turns % edits.length], PRIVILEGED).committed;
    }
    // More than four turns means each of the four kinds of edit ran at least once before the
    // snapshot was reported; a faster one would prove nothing.
    expect(turns).toBeGreaterThan(4);
    const live = ns.tree.get([]);
    ns.close();
    expect(readdirSync(dir).filter((f) => f.startsWith('log-'))).toHaveLength(1);
    const reopened = openNamespace(dir);
    expect(reopened.tree.get([])).toEqual(live);
    reopened.close();
  }, 60_000);

  it('finishes a snapshot under way when the log closes', async () => {
    const dir = tempDir();
    // The 20,000 children take more than 1 MiB as JSON, so the first update passes the mark and
    // the small write after it finds a snapshot due.
    const ns = openNamespace(dir, 1024 * 1024);
    const children = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`m${i}`, { n: i, text: 'x'.repeat(40) }]));
    await ns.write(updateRequest(['users'], children), PRIVILEGED).committed;
    await ns.write({ kind: 'set', path: ['more'], value: 1 }, PRIVILEGED).committed;
    const live = ns.tree.get([]);
    ns.close();
    // Nothing is awaited between `close` and this listing, so the snapshot has to be complete on
    // disk when `close` returns, with the first segment already gone.
    expect(readdirSync(dir).sort()).toEqual(['log-00000002.jsonl', 'snapshot.json']);
    const reopened = openNamespace(dir);
    expect(reopened.tree.get([])).toEqual(live);
    reopened.close();
  });

  it('ignores a torn last record and keeps appending after the good part', async () => {
    const dir = tempDir();
    const first = openNamespace(dir);
    await setValue(first, ['a'], 1);
    first.close();
    const log = readdirSync(dir).find((f) => f.startsWith('log-'))!;
    // Half a record without a line end, as a write cut short would leave it.
    appendFileSync(path.join(dir, log), '0badc0de {"w":[["a",');

    const second = openNamespace(dir);
    expect(second.tree.get(['a'])).toBe(1);
    // Writing after the recovery matters: had the torn text stayed, this record would be joined to
    // it and the third opening would miss `b`.
    await setValue(second, ['b'], 2);
    second.close();
    const third = openNamespace(dir);
    expect(third.tree.get([])).toEqual({ a: 1, b: 2 });
    third.close();
  });
});

describe('namespace folders', () => {
  it('gives a namespace that is only read no folder, and one that is written a folder that survives a restart', async () => {
    const dataDir = tempDir();
    const first = await startCloud({ port: 0, rulesFile: null, dataDir, log: () => {} });
    // firebase-admin registers apps by name within the process, so the time in the name keeps this
    // one apart from others.
    const app = admin.initializeApp(
      {
        projectId: first.settings.projectId,
        databaseURL: `${first.url}?ns=readonly`,
        credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
      },
      `folders-${Date.now()}`,
    );
    try {
      expect((await app.database().ref('anything').get()).val()).toBeNull();
      await first.db.ns('written').set('a', 1);
      expect(first.db.ns('written').get('a')).toBe(1);
    } finally {
      await app.delete();
      await first.close();
    }
    // `readonly` was read through the admin client, yet only the namespace that took a write has a
    // folder.
    expect(readdirSync(path.join(dataDir, 'db'))).toEqual(['written']);
    const second = await startCloud({ port: 0, rulesFile: null, dataDir, log: () => {} });
    expect(second.db.ns('written').get('a')).toBe(1);
    await second.close();
  });
});

describe('damaged data', () => {
  it('stops the cloud at start when a log is damaged before its end', async () => {
    const dataDir = tempDir();
    const dir = path.join(dataDir, 'db', 'damaged');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'log-00000001.jsonl'), 'garbage\n');
    // The second segment, though empty, makes the first one no longer the last, so its bad line
    // cannot pass for a torn end.
    writeFileSync(path.join(dir, 'log-00000002.jsonl'), '');
    await expect(startCloud({ port: 0, dataDir, rulesFile: null, log: () => {} })).rejects.toThrow(/damaged/);
  });
});

describe('crash', () => {
  // The process started last. A test that starts two kills the first itself, and `afterEach` ends
  // the one still running, even after a failed expectation.
  let child: ChildProcess | null = null;
  afterEach(() => {
    child?.kill('SIGKILL');
    child = null;
  });

  /** Starts the cloud as its own process on a free port and returns that port. */
  async function startProcess(dataDir: string): Promise<number> {
    // Port 0 lets the system pick a free port, which is then read from the output. The script path
    // is relative, hence the `cwd` two folders up.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--no-seed', '--no-demo'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = proc;
    return new Promise((resolve, reject) => {
      // Output arrives in arbitrary chunks, so it is gathered and searched as a whole.
      let out = '';
      proc.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      // Reports a process that ends before it listens. Once the promise has resolved, this
      // rejection has no effect, so the later kill is no error.
      proc.once('exit', (code) => reject(new Error(`cloud exited with ${code}`)));
    });
  }

  /** The privileged client, so that the project's rules do not matter here. */
  function adminAt(port: number) {
    return admin.initializeApp(
      {
        projectId: 'demo-layover',
        databaseURL: `http://127.0.0.1:${port}?ns=crash`,
        credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
      },
      `crash-${port}-${Date.now()}`,
    );
  }

  it('loses no acknowledged write when the process is killed', async () => {
    const dataDir = tempDir();
    const before = adminAt(await startProcess(dataDir));
    // Resolves only when all 50 sets have been acknowledged, so the kill cannot come before an
    // answer.
    await Promise.all(Array.from({ length: 50 }, (_, i) => before.database().ref(`acked/k${i}`).set(i)));
    child!.kill('SIGKILL');
    // The next process must not open the folder while this one still holds it. The listener is
    // added in the same turn as the kill, so the exit cannot be missed.
    await new Promise((resolve) => child!.once('exit', resolve));
    await before.delete();

    const after = adminAt(await startProcess(dataDir));
    const stored = (await after.database().ref('acked').once('value')).val() as Record<string, number>;
    expect(Object.keys(stored).length).toBe(50);
    expect(stored.k49).toBe(49);
    await after.delete();
  });

  it('keeps an update of 100,000 children, applied at once after its slices, when the process is killed just after the answer', async () => {
    const dataDir = tempDir();
    const port = await startProcess(dataDir);
    const writer = await openWireClient(port, 'crash');
    // This socket has no admin SDK to sign it in, so it presents the credential itself before
    // writing, to be free of the project's rules.
    expect((await writer.request('gauth', { cred: 'owner' })).s).toBe('ok');
    // All under one parent that held nothing before, and far past the 1,000 children from which
    // `prepareApply` makes a group.
    const children = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`c${i}`, { n: i }]));
    expect((await writer.request('m', { p: '/big', d: children })).s).toBe('ok');
    child!.kill('SIGKILL');
    await new Promise((resolve) => child!.once('exit', resolve));

    const after = adminAt(await startProcess(dataDir));
    const stored = (await after.database().ref('big').once('value')).val() as Record<string, { n: number }>;
    expect(Object.keys(stored).length).toBe(100_000);
    // The count shows that no child is missing, and the last one that the end of the long record
    // came back whole.
    expect(stored.c99999).toEqual({ n: 99_999 });
    await after.delete();
  }, 60_000);
});
