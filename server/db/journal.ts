import { closeSync, fdatasyncSync, fstatSync, openSync, readdirSync, rm, rmSync, truncateSync, writeSync } from 'node:fs';
import path from 'node:path';
import { DamagedDataError, checksum, forEachLine, moveAside, syncDir, writeDurably } from './logFiles';
import { SnapshotWriter, readSnapshot } from './snapshot';
import type { LogRecord, RecoverOptions } from './logRecord';

export { DamagedDataError };

const SEGMENT = /^log-(\d{8})\.jsonl$/;
const segmentName = (n: number) => `log-${String(n).padStart(8, '0')}.jsonl`;

/** One log line: the record's CRC, a space, its JSON. */
export function encodeRecord(record: LogRecord): string {
  return recordLine(JSON.stringify(record));
}

/** The log line of a record's JSON, for a large record whose JSON is made a slice at a time. */
export function recordLine(json: string): string {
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
  private snapshot: SnapshotWriter | null = null;
  private closing = false;

  constructor(
    private readonly dir: string,
    segment: number,
    private readonly options: { compactAfterBytes: number; snapshotLines: () => Iterator<string>; log: (line: string) => void; openLogs?: OpenLogs },
  ) {
    this.segment = segment;
    this.openSegment();
  }

  /**
   * Replays what is on disk through `apply`, a record at a time, the snapshot's first. A torn last
   * record (a crash mid-write) is cut off with a log line; any other damage refuses the start, unless
   * `repair` keeps every record that reads and moves the damaged file aside.
   */
  static recover(
    dir: string,
    options: RecoverOptions,
    apply: (record: LogRecord) => void,
  ): { segment: number; records: number } {
    const first = readSnapshot(dir, options, apply);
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
    return this.appendLine(encodeRecord(record));
  }

  /** As `append`, with the record's line made already (by `recordLine`). */
  appendLine(line: string): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.queue.push({ line, done: (err) => (err ? reject(err) : resolve()) });
      this.pending ??= setImmediate(() => this.flush());
    });
  }

  close(): void {
    this.closing = true;
    this.snapshot?.finishNow();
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

  /**
   * Starts a new segment and snapshots the tree into it a slice at a time; once the snapshot is in place the
   * segments it covers go. One snapshot at a time: the log grows past the mark meanwhile.
   */
  private compact(): void {
    if (this.snapshot) return;
    this.closeFile();
    const covered = this.segment;
    this.segment += 1;
    this.openSegment();
    const started = performance.now();
    const failed = (err: Error) => this.options.log(`database snapshot in ${this.dir} failed, the log is kept: ${err.message}`);
    try {
      this.snapshot = new SnapshotWriter(this.dir, this.segment, this.options.snapshotLines(), (err) => {
        this.snapshot = null;
        if (err) return failed(err);
        for (const name of readdirSync(this.dir)) {
          const m = SEGMENT.exec(name);
          if (m && Number(m[1]) <= covered) {
            // Unlinking a long segment takes a while: off the event loop, unless the log is closing.
            if (this.closing) rmSync(path.join(this.dir, name), { force: true });
            else rm(path.join(this.dir, name), { force: true }, () => {});
          }
        }
        this.options.log(`database snapshot written in ${this.dir} in ${(performance.now() - started).toFixed(0)} ms`);
      });
    } catch (err) {
      failed(err as Error);
    }
  }

}
