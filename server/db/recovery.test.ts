/*
 * Checks that a database namespace comes back from disk with what was written to it, and that
 * damaged files are refused unless repair is asked for. The first tests write log segments and
 * snapshots by hand and open a namespace core directly on the folder, so they know the exact byte
 * they damage. The last group runs the cloud as a child process and talks to it over the wire,
 * which lets a test kill it or read its exit code. Temporary folders and child processes are kept
 * in arrays that hooks empty after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { OPEN_ACCESS } from './authorization';
import { DamagedDataError } from './journal';
import { NamespaceCore } from './namespace';
import { TriggerRegistry } from './triggers';
import { openWireClient } from './wireClient';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'db-recovery-'));
  dirs.push(dir);
  return dir;
}
// `splice(0)` hands over the folders and empties the list in one step, so a later test does not
// delete them again. The hook nested in the process tests runs before this one, so child processes
// are sent their kill signal before their data folder is removed.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A log line is the CRC-32 of the JSON text as eight hex digits, a space, the JSON and a newline.
 * The padding keeps the prefix at nine bytes even for a checksum with leading zeros; the damage
 * tests count on the JSON starting at byte 9 of its line.
 */
const line = (json: string) => `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
const recordLine = (i: number) => line(JSON.stringify({ w: [[`items/k${i}`, i]] }));

/** Writes a log segment of `count` records setting `items/k<i>` to i, in large appends. */
function writeLog(dir: string, count: number, segment = 1): string {
  mkdirSync(dir, { recursive: true });
  // The segment number is padded to eight digits, so segment 2 becomes `log-00000002.jsonl`.
  const file = path.join(dir, `log-${String(segment).padStart(8, '0')}.jsonl`);
  const fd = openSync(file, 'w');
  // Lines are gathered into strings of up to 10,000 records, which avoids a system call per
  // record. With a count of 100 the inner bound stops the single batch at 100.
  for (let start = 0; start < count; start += 10_000) {
    let chunk = '';
    for (let i = start; i < Math.min(count, start + 10_000); i++) chunk += recordLine(i);
    writeSync(fd, chunk);
  }
  closeSync(fd);
  return file;
}

/**
 * Opens a namespace on the folder with open access and no triggers registered, so what a test
 * finds comes from recovery alone. The compaction threshold is 1 GiB, far above the largest log
 * written here, so its size does not set off compaction during a test.
 */
function open(dir: string, opts: { repair?: boolean; log?: (line: string) => void } = {}) {
  return new NamespaceCore<null>('recovery', {
    authorizer: () => OPEN_ACCESS,
    triggers: new TriggerRegistry<null>(),
    facade: () => null,
    journalDir: dir,
    compactAfterBytes: 1 << 30,
    repair: opts.repair,
    log: opts.log ?? (() => {}),
  });
}

/**
 * A missing `items` node counts as zero instead of throwing.
 */
const itemCount = (ns: NamespaceCore<null>) => Object.keys((ns.tree.get(['items']) as object | null) ?? {}).length;

describe('recovery at any size', () => {
  // A million records are more than a call with spread arguments or one recursion per record could
  // carry on the stack, so replay has to work through them iteratively. The last key is checked as
  // well as the count, which shows the values line up with their keys.
  it('replays a log of 1,000,000 records', () => {
    const dir = tempDir();
    writeLog(dir, 1_000_000);
    const ns = open(dir);
    expect(itemCount(ns)).toBe(1_000_000);
    expect(ns.tree.get(['items', 'k999999'])).toBe(999_999);
    ns.close();
  }, 60_000);
});

/** Byte offset of record `i` in a log written by `writeLog`. */
const offsetOf = (i: number) => Array.from({ length: i }, (_, k) => Buffer.byteLength(recordLine(k))).reduce((a, b) => a + b, 0);

describe('damaged logs', () => {
  const RECORDS = 100;
  // Each row: where the damage lies, what it does to the file, and what recovery must do.
  it.each([
    { damage: 'a flipped byte in the first record', at: () => offsetOf(0) + 12, corrupt: true, after: RECORDS - 1 },
    { damage: 'a flipped byte 50 records before the end', at: () => offsetOf(RECORDS - 50) + 12, corrupt: true, after: 49 },
    { damage: 'a flipped byte in the last record', at: () => offsetOf(RECORDS - 1) + 12, corrupt: false, after: 0 },
  ])('$damage', ({ at, corrupt, after }) => {
    const dir = tempDir();
    const file = writeLog(dir, RECORDS);
    const bytes = readFileSync(file);
    const offset = at();
    // Byte 12 of a line is the closing quote of the `w` key: eight checksum digits, a space, then
    // `{`, `"` and `w` come before it. Flipping its lowest bit turns the quote into `#`, so the
    // JSON no longer parses and no longer matches its checksum.
    bytes[offset] ^= 0x01;
    writeFileSync(file, bytes);
    const lines: string[] = [];
    // Recovery reports the start of the damaged record, not the flipped byte, hence the 12 is
    // taken off again.
    const damagedAt = offset - 12;

    if (corrupt) {
      // Readable records after the damage are what separate corruption from an append cut short.
      // With record 50 of 100 damaged, records 51 to 99 still read, which gives the 49 in the
      // message. The second open shows that the refusal repeats.
      expect(() => open(dir)).toThrow(DamagedDataError);
      expect(() => open(dir)).toThrow(new RegExp(`${file}.*byte ${damagedAt}, with ${after} readable records after it`));
      // Refusing leaves the file as it was.
      expect(readFileSync(file)).toEqual(bytes);
      // Repair drops just the damaged record: the 49 or 99 records after it are kept along with
      // those before it.
      const repaired = open(dir, { repair: true, log: (l) => lines.push(l) });
      expect(itemCount(repaired)).toBe(RECORDS - 1);
      repaired.close();
      expect(readdirSync(dir).filter((f) => f.includes('.damaged-'))).toHaveLength(1);
      expect(lines.join('\n')).toMatch(/kept 99 records, damaged file moved to/);
      // The repaired log starts cleanly, without --repair.
      const again = open(dir);
      expect(itemCount(again)).toBe(RECORDS - 1);
      again.close();
    } else {
      // Damage in the last record looks like a write that was interrupted, so opening succeeds
      // without repair and cuts the record off. The bytes dropped are the whole line, newline
      // included: 34 for record 99.
      const ns = open(dir, { log: (l) => lines.push(l) });
      expect(itemCount(ns)).toBe(RECORDS - 1);
      ns.close();
      expect(lines.join('\n')).toMatch(new RegExp(`torn last record cut, ${bytes.length - damagedAt} bytes dropped`));
    }
  });

  const crcOf = (text: string) => crc32(text).toString(16).padStart(8, '0');
  // In the lines format each line is a pair of path and value, and the header's checksum covers
  // all of these lines together, final newline included. The row cut short keeps the checksum of
  // the full text but loses its last five characters, so the two disagree.
  const entries = `["old",1]\n["deep/a",{"b":2}]\n`;
  it.each([
    { snapshot: 'a snapshot of one JSON document with a wrong checksum', text: `{"segment":2,"crc":"00000000"}\n{"old":1}` },
    { snapshot: 'a snapshot of one JSON document without its end', text: `{"segment":2}\n{"old":` },
    { snapshot: 'a snapshot of lines with a wrong checksum', text: `{"segment":2,"crc":"00000000","format":"lines"}\n${entries}` },
    { snapshot: 'a snapshot of lines cut short', text: `{"segment":2,"crc":"${crcOf(entries)}","format":"lines"}\n${entries.slice(0, -5)}` },
    { snapshot: 'a snapshot without a header', text: '["old",1]' },
  ])('refuses $snapshot, and --repair sets it aside and replays the logs that remain', ({ text }) => {
    const dir = tempDir();
    // The log carries the number named in the snapshot headers, so its ten records remain to be
    // replayed once the snapshot is set aside.
    writeLog(dir, 10, 2);
    writeFileSync(path.join(dir, 'snapshot.json'), text);
    expect(() => open(dir)).toThrow(/snapshot .* is damaged/);
    const repaired = open(dir, { repair: true });
    // `old` exists in the snapshot texts alone; null here shows that repair took nothing from the
    // damaged snapshot.
    expect(repaired.tree.get(['old'])).toBeNull();
    expect(itemCount(repaired)).toBe(10);
    repaired.close();
    expect(readdirSync(dir).some((f) => f.startsWith('snapshot.json.damaged-'))).toBe(true);
  });

  it.each([
    { format: 'one JSON document', text: `{"segment":2,"crc":"${crcOf('{"old":1,"deep":{"a":{"b":2}}}')}"}\n{"old":1,"deep":{"a":{"b":2}}}` },
    { format: 'one JSON document, from before checksums', text: `{"segment":2}\n{"old":1,"deep":{"a":{"b":2}}}` },
    { format: 'lines', text: `{"segment":2,"crc":"${crcOf(entries)}","format":"lines"}\n${entries}` },
  ])('reads a sound snapshot of $format, then the logs after it', ({ text }) => {
    const dir = tempDir();
    writeLog(dir, 1, 1);
    writeLog(dir, 10, 2);
    writeFileSync(path.join(dir, 'snapshot.json'), text);
    const ns = open(dir);
    expect(ns.tree.get(['old'])).toBe(1);
    expect(ns.tree.get(['deep'])).toEqual({ a: { b: 2 } });
    expect(itemCount(ns)).toBe(10);
    ns.close();
  });
});

describe('the cloud process', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const c of children.splice(0)) c.kill('SIGKILL');
  });

  /** Runs the cloud as its own process; resolves with its port once listening, or its exit code and output. */
  function startProcess(dataDir: string, extra: string[] = []): Promise<{ port?: number; code?: number | null; output: string; proc: ChildProcess }> {
    // Port 0 lets the system pick a free port, which is then read from the output. The script path
    // is relative, so the working directory must be the project root.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--no-seed', '--no-demo', ...extra], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(proc);
    // Whichever comes first settles the promise: the listening line or the exit. Later calls to
    // `resolve` have no effect, so the exit of a process that did start changes nothing.
    return new Promise((resolve) => {
      let output = '';
      const collect = (chunk: Buffer) => {
        // Output is accumulated because one chunk may hold just part of the listening line.
        output += chunk.toString();
        const m = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
        if (m) resolve({ port: Number(m[1]), output, proc });
      };
      proc.stdout!.on('data', collect);
      proc.stderr!.on('data', collect);
      proc.once('exit', (code) => resolve({ code, output, proc }));
    });
  }

  // The namespace name `crash` must match the folder that the damaged-log test writes under `db`.
  async function ownerClient(port: number) {
    const client = await openWireClient(port, 'crash');
    expect((await client.request('gauth', { cred: 'owner' })).s).toBe('ok');
    return client;
  }

  it('keeps all of 200,000 acknowledged writes through kill -9', async () => {
    const dataDir = tempDir();
    const first = await startProcess(dataDir);
    const writer = await ownerClient(first.port!);
    const WRITES = 200_000;
    const IN_FLIGHT = 5_000;
    // Forty rounds of 5,000 requests, with each round fully answered before the next begins. When
    // the kill comes, every write has been acknowledged, so the count afterwards can be exact.
    for (let start = 0; start < WRITES; start += IN_FLIGHT) {
      const answers = await Promise.all(
        Array.from({ length: IN_FLIGHT }, (_, i) => writer.request('p', { p: `/acked/k${start + i}`, d: start + i })),
      );
      expect(answers.every((a) => a.s === 'ok')).toBe(true);
    }
    // SIGKILL cannot be caught, so no shutdown code gets to flush anything. Waiting for the exit
    // keeps two processes from using the same data folder at once.
    first.proc.kill('SIGKILL');
    await new Promise((resolve) => first.proc.once('exit', resolve));

    const second = await startProcess(dataDir);
    const reader = await ownerClient(second.port!);
    const stored = (await reader.request('g', { p: '/acked' })).d as Record<string, number>;
    expect(Object.keys(stored)).toHaveLength(WRITES);
    expect(stored[`k${WRITES - 1}`]).toBe(WRITES - 1);
    reader.ws.close();
  }, 120_000);

  it('refuses to start on a log damaged in its middle, naming file and offset; --repair keeps the records that read', async () => {
    const dataDir = tempDir();
    const file = writeLog(path.join(dataDir, 'db', 'crash'), 1_000);
    const bytes = readFileSync(file);
    const offset = offsetOf(500);
    // The same quote byte as above, here in record 500 of 1,000; that leaves records 501 to 999,
    // the 499 named in the message.
    bytes[offset + 12] ^= 0x01;
    writeFileSync(file, bytes);

    const refused = await startProcess(dataDir);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`Local cloud did not start: database log ${file} is damaged at byte ${offset}, with 499 readable records after it`);

    const repaired = await startProcess(dataDir, ['--repair']);
    const reader = await ownerClient(repaired.port!);
    const stored = (await reader.request('g', { p: '/items' })).d as Record<string, number>;
    // Record 500 alone is lost, and its neighbour 499 still has its value.
    expect(Object.keys(stored)).toHaveLength(999);
    expect(stored.k499).toBe(499);
    expect(stored.k500).toBeUndefined();
    reader.ws.close();
    expect(readdirSync(path.dirname(file)).some((f) => f.includes('.damaged-'))).toBe(true);
  }, 60_000);
});
