import {
  closeSync,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  renameSync,
  rmSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

/** One acknowledged write as it is logged: the paths it set and their values, server values already resolved. */
export interface LogRecord {
  w: Array<[string, unknown]>;
}

export interface RecoverOptions {
  /** Keep every record that reads and move damaged files aside, instead of refusing to start. */
  repair: boolean;
  log(line: string): void;
}

/** Raised when stored data is damaged somewhere other than a torn tail: the cloud must not start on it. */
export class DamagedDataError extends Error {}

const SNAPSHOT = 'snapshot.json';
const SEGMENT = /^log-(\d{8})\.jsonl$/;
const segmentName = (n: number) => `log-${String(n).padStart(8, '0')}.jsonl`;
const checksum = (data: string | Buffer) => crc32(data).toString(16).padStart(8, '0');
const READ_CHUNK_BYTES = 4 * 1024 * 1024;
const NEWLINE = 0x0a;

/** One log line: the record's CRC, a space, its JSON. */
export function encodeRecord(record: LogRecord): string {
  const json = JSON.stringify(record);
  return `${checksum(json)} ${json}\n`;
}

/** The record a line holds, or null when the line is damaged. */
function decodeLine(line: Buffer): LogRecord | null {
  if (line.length < 10 || line[8] !== 0x20) return null;
  const json = line.subarray(9);
  if (checksum(json) !== line.toString('latin1', 0, 8)) return null;
  try {
    return JSON.parse(json.toString('utf8')) as LogRecord;
  } catch {
    return null;
  }
}

/** Calls `each` with every complete line of a file and its offset, reading a chunk at a time; then the unfinished tail. */
function forEachLine(file: string, each: (line: Buffer, offset: number) => void): { tailOffset: number; size: number } {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    let carry = Buffer.alloc(0);
    let carryOffset = 0;
    const chunk = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    for (let position = 0; position < size; ) {
      const read = readSync(fd, chunk, 0, chunk.length, position);
      if (read === 0) break;
      position += read;
      const buf = carry.length > 0 ? Buffer.concat([carry, chunk.subarray(0, read)]) : chunk.subarray(0, read);
      let start = 0;
      for (let end = buf.indexOf(NEWLINE, start); end >= 0; end = buf.indexOf(NEWLINE, start)) {
        each(buf.subarray(start, end), carryOffset + start);
        start = end + 1;
      }
      // Copied: the chunk buffer is reused by the next read.
      carry = Buffer.from(buf.subarray(start));
      carryOffset += start;
    }
    return { tailOffset: carryOffset, size };
  } finally {
    closeSync(fd);
  }
}

interface SegmentScan {
  /** Offset of the first damaged line, or of an unfinished last line; null when the file reads whole. */
  firstBad: number | null;
  /** Good records after the first damaged one: when there are any, the damage is not a torn tail. */
  goodAfterBad: number;
  size: number;
}

/** Replays a segment's records in order, up to its first damage; with `keepAll`, every record that reads. */
function scanSegment(file: string, apply: (record: LogRecord) => void, keepAll: boolean): SegmentScan {
  let firstBad: number | null = null;
  let goodAfterBad = 0;
  const { tailOffset, size } = forEachLine(file, (line, offset) => {
    const record = decodeLine(line);
    if (record === null) {
      firstBad ??= offset;
      return;
    }
    if (firstBad === null || keepAll) apply(record);
    if (firstBad !== null) goodAfterBad++;
  });
  if (tailOffset < size) firstBad ??= tailOffset;
  return { firstBad, goodAfterBad, size };
}

/** Moves a damaged file aside, never deleting it, and names where it went. */
function moveAside(file: string): string {
  const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, aside);
  return aside;
}

function readSnapshot(dir: string, options: RecoverOptions): { snapshot: unknown; segment: number } {
  const file = path.join(dir, SNAPSHOT);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { snapshot: null, segment: 1 };
    throw err;
  }
  const newline = text.indexOf('\n');
  try {
    const header = JSON.parse(text.slice(0, newline)) as { segment: number; crc?: string };
    const body = text.slice(newline + 1);
    // Snapshots written before checksums were added carry none; their JSON must still parse.
    if (newline < 0 || (header.crc !== undefined && header.crc !== checksum(body))) throw new Error('checksum mismatch');
    return { snapshot: JSON.parse(body), segment: header.segment };
  } catch {
    if (!options.repair) throw new DamagedDataError(`database snapshot ${file} is damaged; start with --repair to set it aside`);
    const aside = moveAside(file);
    options.log(`database snapshot ${file} is damaged: moved to ${aside}; replaying the logs that remain`);
    return { snapshot: null, segment: 1 };
  }
}

/** Log files held open across namespaces: past the cap the least recently written one closes, to reopen on use. */
export class OpenLogs {
  private open = new Set<Journal>();

  constructor(private readonly max: number) {}

  use(journal: Journal): void {
    this.open.delete(journal);
    this.open.add(journal);
    for (const oldest of this.open) {
      if (this.open.size <= this.max) break;
      this.open.delete(oldest);
      oldest.closeFile();
    }
  }

  forget(journal: Journal): void {
    this.open.delete(journal);
  }
}

/**
 * An append-only log of acknowledged writes with group-commit fsync, plus snapshots that let old log
 * segments go. A snapshot may include writes the newer segment replays again: replaying a resolved set
 * over a state that already holds it changes nothing.
 */
export class Journal {
  private fd = -1;
  private segment: number;
  private segmentBytes = 0;
  private queue: Array<{ line: string; done: (err: Error | null) => void }> = [];
  private pending: NodeJS.Immediate | null = null;
  /** Set after a failed write or sync: what reached the disk is then unknown, so nothing more is acknowledged. */
  private broken: Error | null = null;

  constructor(
    private readonly dir: string,
    segment: number,
    private readonly options: { compactAfterBytes: number; serialize: () => string; log: (line: string) => void; openLogs?: OpenLogs },
  ) {
    this.segment = segment;
    this.openSegment();
  }

  /**
   * Replays what is on disk through `apply`, a record at a time, and gives the snapshot first. A torn last
   * record (a crash mid-write) is cut off with a log line; any other damage refuses the start, unless
   * `repair` keeps every record that reads and moves the damaged file aside.
   */
  static recover(
    dir: string,
    options: RecoverOptions,
    restore: (snapshot: unknown) => void,
    apply: (record: LogRecord) => void,
  ): { segment: number; records: number } {
    const { snapshot, segment: first } = readSnapshot(dir, options);
    restore(snapshot);
    const segments = readdirSync(dir)
      .map((name) => SEGMENT.exec(name))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .filter((n) => n >= first)
      .sort((a, b) => a - b);
    let records = 0;
    const counted = (record: LogRecord) => {
      records++;
      apply(record);
    };
    segments.forEach((n, i) => {
      const file = path.join(dir, segmentName(n));
      const kept: string[] = [];
      const scan = scanSegment(file, options.repair ? (r) => (kept.push(encodeRecord(r)), counted(r)) : counted, options.repair);
      if (scan.firstBad === null) return;
      const tornTail = i === segments.length - 1 && scan.goodAfterBad === 0;
      if (tornTail) {
        truncateSync(file, scan.firstBad);
        options.log(`database log ${file}: torn last record cut, ${scan.size - scan.firstBad} bytes dropped`);
        return;
      }
      const where = `database log ${file} is damaged at byte ${scan.firstBad}, with ${scan.goodAfterBad} readable records after it`;
      if (!options.repair) throw new DamagedDataError(`${where}; start with --repair to keep every record that reads`);
      const aside = moveAside(file);
      writeDurably(file, kept.join(''));
      options.log(`${where}: kept ${kept.length} records, damaged file moved to ${aside}`);
    });
    return { segment: segments.at(-1) ?? first, records };
  }

  /** Resolves once the record is on disk: at the end of this turn of the event loop, with every record of the turn. */
  append(record: LogRecord): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.queue.push({ line: encodeRecord(record), done: (err) => (err ? reject(err) : resolve()) });
      this.pending ??= setImmediate(() => this.flush());
    });
  }

  close(): void {
    if (this.pending) {
      clearImmediate(this.pending);
      this.flush();
    }
    this.closeFile();
    this.options.openLogs?.forget(this);
  }

  /** Lets the file go while the log is idle; the next write opens it again. */
  closeFile(): void {
    if (this.fd >= 0) closeSync(this.fd);
    this.fd = -1;
  }

  private file(): number {
    if (this.fd < 0) this.fd = openSync(path.join(this.dir, segmentName(this.segment)), 'a');
    this.options.openLogs?.use(this);
    return this.fd;
  }

  /**
   * One write and one sync for the whole batch, on the event loop: a sync takes a fraction of a millisecond,
   * less than the turns a hop to the thread pool and back would wait behind the sockets' work.
   */
  private flush(): void {
    this.pending = null;
    const batch = this.queue.splice(0);
    if (this.broken) {
      for (const b of batch) b.done(this.broken);
      return;
    }
    const bytes = Buffer.from(batch.map((b) => b.line).join(''));
    try {
      const fd = this.file();
      for (let offset = 0; offset < bytes.length; ) offset += writeSync(fd, bytes, offset);
      fdatasyncSync(fd);
    } catch (err) {
      this.broken = err as Error;
      for (const b of batch) b.done(this.broken);
      return;
    }
    this.segmentBytes += bytes.length;
    for (const b of batch) b.done(null);
    if (this.segmentBytes >= this.options.compactAfterBytes) this.compact();
  }

  private openSegment(): void {
    this.segmentBytes = fstatSync(this.file()).size;
    syncDir(this.dir);
  }

  /** Starts a new segment, snapshots the tree as it stands, then drops the segments the snapshot covers. */
  private compact(): void {
    this.closeFile();
    const covered = this.segment;
    this.segment += 1;
    this.openSegment();
    const tmp = path.join(this.dir, `${SNAPSHOT}.tmp`);
    const body = this.options.serialize();
    writeDurably(tmp, `${JSON.stringify({ segment: this.segment, crc: checksum(body) })}\n${body}`);
    renameSync(tmp, path.join(this.dir, SNAPSHOT));
    syncDir(this.dir);
    for (const name of readdirSync(this.dir)) {
      const m = SEGMENT.exec(name);
      if (m && Number(m[1]) <= covered) rmSync(path.join(this.dir, name), { force: true });
    }
    this.options.log(`database snapshot written in ${this.dir}`);
  }
}

function writeDurably(file: string, text: string): void {
  writeFileSync(file, text);
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  syncDir(path.dirname(file));
}

function syncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
