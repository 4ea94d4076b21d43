import {
  closeSync,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  openSync,
  readFileSync,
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

export interface Recovered {
  snapshot: unknown;
  records: LogRecord[];
}

const SNAPSHOT = 'snapshot.json';
const SEGMENT = /^log-(\d{8})\.jsonl$/;
const segmentName = (n: number) => `log-${String(n).padStart(8, '0')}.jsonl`;

function encode(record: LogRecord): string {
  const json = JSON.stringify(record);
  return `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
}

/** Parses a segment's text; stops at the first torn or damaged record and says where the good part ends. */
function decode(text: string): { records: LogRecord[]; goodBytes: number; damaged: boolean } {
  const records: LogRecord[] = [];
  let offset = 0;
  while (offset < text.length) {
    const end = text.indexOf('\n', offset);
    if (end < 0) return { records, goodBytes: Buffer.byteLength(text.slice(0, offset)), damaged: true };
    const line = text.slice(offset, end);
    const json = line.slice(9);
    if (line[8] !== ' ' || crc32(json).toString(16).padStart(8, '0') !== line.slice(0, 8)) {
      return { records, goodBytes: Buffer.byteLength(text.slice(0, offset)), damaged: true };
    }
    records.push(JSON.parse(json) as LogRecord);
    offset = end + 1;
  }
  return { records, goodBytes: Buffer.byteLength(text), damaged: false };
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
    private readonly options: { compactAfterBytes: number; serialize: () => string; log: (line: string) => void },
  ) {
    this.segment = segment;
    this.openSegment();
  }

  /** Reads what is on disk; a torn last record (a crash mid-write) is cut off. */
  static recover(dir: string): Recovered & { segment: number } {
    let snapshot: unknown = null;
    let first = 1;
    try {
      const text = readFileSync(path.join(dir, SNAPSHOT), 'utf8');
      const newline = text.indexOf('\n');
      first = (JSON.parse(text.slice(0, newline)) as { segment: number }).segment;
      snapshot = JSON.parse(text.slice(newline + 1));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const segments = readdirSync(dir)
      .map((name) => SEGMENT.exec(name))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .filter((n) => n >= first)
      .sort((a, b) => a - b);
    const records: LogRecord[] = [];
    segments.forEach((n, i) => {
      const file = path.join(dir, segmentName(n));
      const decoded = decode(readFileSync(file, 'utf8'));
      records.push(...decoded.records);
      if (!decoded.damaged) return;
      if (i !== segments.length - 1) throw new Error(`database log ${file} is damaged before its end`);
      truncateSync(file, decoded.goodBytes);
    });
    return { snapshot, records, segment: segments.at(-1) ?? first };
  }

  /** Resolves once the record is on disk: at the end of this turn of the event loop, with every record of the turn. */
  append(record: LogRecord): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.queue.push({ line: encode(record), done: (err) => (err ? reject(err) : resolve()) });
      this.pending ??= setImmediate(() => this.flush());
    });
  }

  close(): void {
    if (this.pending) {
      clearImmediate(this.pending);
      this.flush();
    }
    if (this.fd >= 0) closeSync(this.fd);
    this.fd = -1;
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
      for (let offset = 0; offset < bytes.length; ) offset += writeSync(this.fd, bytes, offset);
      fdatasyncSync(this.fd);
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
    this.fd = openSync(path.join(this.dir, segmentName(this.segment)), 'a');
    this.segmentBytes = fstatSync(this.fd).size;
    syncDir(this.dir);
  }

  /** Starts a new segment, snapshots the tree as it stands, then drops the segments the snapshot covers. */
  private compact(): void {
    closeSync(this.fd);
    const covered = this.segment;
    this.segment += 1;
    this.openSegment();
    const tmp = path.join(this.dir, `${SNAPSHOT}.tmp`);
    writeFileSync(tmp, `${JSON.stringify({ segment: this.segment })}\n${this.options.serialize()}`);
    const fd = openSync(tmp, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    renameSync(tmp, path.join(this.dir, SNAPSHOT));
    syncDir(this.dir);
    for (const name of readdirSync(this.dir)) {
      const m = SEGMENT.exec(name);
      if (m && Number(m[1]) <= covered) rmSync(path.join(this.dir, name), { force: true });
    }
    this.options.log(`database snapshot written in ${this.dir}`);
  }
}

function syncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
