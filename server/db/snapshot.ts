import { close, closeSync, fdatasync, fsync, fsyncSync, linkSync, open, openSync, readFileSync, readSync, renameSync, rm, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import type { LogRecord, RecoverOptions } from './logRecord';
import { DamagedDataError, checksum, forEachLine, moveAside, syncDir } from './logFiles';
import { childCount, childKeys } from './childList';
import { childOf, isBranch, type TreeValue } from './values';

export const SNAPSHOT = 'snapshot.json';
/** The snapshot being replaced, kept by a second name so that the rename does not free its blocks on the event loop. */
const RETIRED = `${SNAPSHOT}.old`;
/** Snapshots hold one `[path, value]` line per subtree; older ones hold the tree as one JSON document. */
const LINES_FORMAT = 'lines';
/** A subtree of at most this many nodes is written as one line; a larger one as lines of its children. */
const NODES_PER_LINE = 1000;
/** How long one slice of snapshot writing may hold the event loop. */
const SLICE_MS = 2;
/** A line may be a subtree of a thousand nodes: the clock is read often enough that a slice overruns little. */
const LINES_PER_CLOCK_CHECK = 4;
const WRITE_CHUNK_CHARS = 1024 * 1024;
/** Room for a chunk's UTF-8, reused: a fresh buffer a chunk would leave the allocator's pages scattered. */
const WRITE_BUFFER_BYTES = 4 * WRITE_CHUNK_CHARS;
/** Dirty pages of the snapshot are pushed to disk as it grows, so that no single sync has much to flush. */
const SYNC_EVERY_BYTES = 16 * 1024 * 1024;

const header = (segment: number, crc: string) => `${JSON.stringify({ segment, crc, format: LINES_FORMAT })}\n`;

/**
 * The lines of a snapshot of the tree below `root`, read from the live tree as the writer goes. Writes made
 * meanwhile are in the segment the snapshot does not cover, which recovery replays over it: each of them
 * sets whole values, so whatever the snapshot caught of the paths they touch is set again.
 */
export function* snapshotLines(root: TreeValue | null): Generator<string> {
  if (root !== null) yield* linesOf([], root);
}

function* linesOf(path: string[], value: TreeValue): Generator<string> {
  if (!isBranch(value) || fewerNodesThan(value, NODES_PER_LINE)) {
    yield `${JSON.stringify([path.join('/'), value])}\n`;
    return;
  }
  // Keys are taken one at a time: a child deleted meanwhile is passed over, as its deletion is replayed after.
  for (const key of childKeys(value)) {
    const child = childOf(value, key);
    if (child === null) continue;
    path.push(key);
    yield* linesOf(path, child);
    path.pop();
  }
}

/** Whether the subtree holds fewer than `limit` nodes, counting no further than the limit. */
function fewerNodesThan(root: TreeValue, limit: number): boolean {
  let budget = limit;
  const visit = (value: TreeValue | null): boolean => {
    if (--budget <= 0) return false;
    if (!isBranch(value)) return true;
    // A branch of more children than the budget left is too large without a look at them.
    if (childCount(value) >= budget) return false;
    for (const key of childKeys(value)) if (!visit(childOf(value, key))) return false;
    return true;
  };
  return visit(root);
}

/**
 * Writes a snapshot a slice of the event loop at a time, so that acknowledgements and reads go on meanwhile,
 * then syncs it off the loop and renames it into place. `finishNow` completes it at once, for a closing log.
 */
export class SnapshotWriter {
  private readonly tmp: string;
  private readonly fd: number;
  private readonly bodyAt: number;
  private crc = 0;
  private bodyBytes = 0;
  private syncedAt = 0;
  private syncsInFlight = 0;
  private state: 'writing' | 'syncing' | 'done' = 'writing';
  private slice: NodeJS.Immediate | null = null;
  private reported = false;
  private readonly buffer = Buffer.allocUnsafeSlow(WRITE_BUFFER_BYTES);

  constructor(
    private readonly dir: string,
    private readonly segment: number,
    private readonly lines: Iterator<string>,
    private readonly finished: (err: Error | null) => void,
  ) {
    this.tmp = path.join(dir, `${SNAPSHOT}.tmp`);
    this.fd = openSync(this.tmp, 'w');
    // Its checksum is known only at the end: the header, of fixed length, is written again then.
    const placeholder = header(segment, '00000000');
    this.bodyAt = Buffer.byteLength(placeholder);
    this.writeAt(placeholder, 0);
    this.slice = setImmediate(() => this.step());
  }

  finishNow(): void {
    if (this.state === 'done') {
      // Renamed, its folder still being synced: that is done now, and reported.
      if (!this.reported) this.install(true);
      return;
    }
    try {
      if (this.state === 'writing') {
        if (this.slice) clearImmediate(this.slice);
        while (!this.writeLines(Infinity));
      }
      fsyncSync(this.fd);
      this.install(true);
    } catch (err) {
      this.fail(err as Error);
    }
  }

  private step(): void {
    this.slice = null;
    try {
      if (!this.writeLines(performance.now() + SLICE_MS)) {
        this.slice = setImmediate(() => this.step());
        return;
      }
      this.state = 'syncing';
      this.syncsInFlight++;
      fsync(this.fd, (err) => {
        this.syncsInFlight--;
        if (this.state !== 'syncing') return this.closeWhenIdle();
        if (err) return this.fail(err);
        try {
          this.install();
        } catch (failed) {
          this.fail(failed as Error);
        }
      });
    } catch (err) {
      this.fail(err as Error);
    }
  }

  /** Writes lines until `deadline`; true once all are written and the header carries their checksum. */
  private writeLines(deadline: number): boolean {
    let chunk = '';
    let done = false;
    for (let n = 1; ; n++) {
      const next = this.lines.next();
      if (next.done) {
        done = true;
        break;
      }
      chunk += next.value;
      if (chunk.length >= WRITE_CHUNK_CHARS) {
        this.writeBody(chunk);
        chunk = '';
      }
      if (n % LINES_PER_CLOCK_CHECK === 0 && performance.now() >= deadline) break;
    }
    this.writeBody(chunk);
    if (done) this.writeAt(header(this.segment, this.crc.toString(16).padStart(8, '0')), 0);
    return done;
  }

  private writeBody(text: string): void {
    if (text.length === 0) return;
    // A single line may be longer than the buffer holds (a large string): that one gets a buffer of its own.
    const bytes = text.length * 3 <= this.buffer.length ? this.buffer.subarray(0, this.buffer.write(text)) : Buffer.from(text);
    this.crc = crc32(bytes, this.crc);
    this.writeAt(bytes, this.bodyAt + this.bodyBytes);
    this.bodyBytes += bytes.length;
    if (this.bodyBytes - this.syncedAt >= SYNC_EVERY_BYTES && this.syncsInFlight === 0) {
      this.syncedAt = this.bodyBytes;
      this.syncsInFlight++;
      fdatasync(this.fd, () => {
        this.syncsInFlight--;
        this.closeWhenIdle();
      });
    }
  }

  private writeAt(data: string | Buffer, position: number): void {
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    for (let offset = 0; offset < bytes.length; ) offset += writeSync(this.fd, bytes, offset, bytes.length - offset, position + offset);
  }

  /** The rename is made durable off the event loop, except for a closing log, which waits for it. */
  private install(now = false): void {
    if (this.state !== 'done') {
      this.state = 'done';
      this.closeWhenIdle();
      this.replaceSnapshot(now);
    }
    if (now) {
      syncDir(this.dir);
      this.report(null);
      return;
    }
    open(this.dir, 'r', (err, fd) => {
      if (err) return this.report(err);
      fsync(fd, (synced) => close(fd, () => this.report(synced)));
    });
  }

  /**
   * Renaming over the old snapshot would free its blocks inside the call, tens of milliseconds for a large one:
   * it keeps a second link until the rename is done, and that link goes off the loop.
   */
  private replaceSnapshot(now: boolean): void {
    const target = path.join(this.dir, SNAPSHOT);
    const retired = path.join(this.dir, RETIRED);
    // Left by a crash between the rename and the removal.
    rmSync(retired, { force: true });
    try {
      linkSync(target, retired);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    renameSync(this.tmp, target);
    if (now) rmSync(retired, { force: true });
    else rm(retired, { force: true }, () => {});
  }

  private report(err: Error | null): void {
    if (this.reported) return;
    this.reported = true;
    this.finished(err);
  }

  private fail(err: Error): void {
    this.state = 'done';
    this.closeWhenIdle();
    rmSync(this.tmp, { force: true });
    this.report(err);
  }

  /** The file closes once done and no sync still uses it. */
  private closeWhenIdle(): void {
    if (this.state === 'done' && this.syncsInFlight === 0) close(this.fd, () => {});
  }
}

/** Gives the snapshot's contents to `apply` as records, and names the first segment to replay after it. */
export function readSnapshot(dir: string, options: RecoverOptions, apply: (record: LogRecord) => void): number {
  const file = path.join(dir, SNAPSHOT);
  let head: { segment: number; crc?: string; format?: string; bodyAt: number } | null;
  try {
    head = readHeader(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 1;
    head = null;
  }
  try {
    if (head === null) throw new Error('no header');
    if (head.format === LINES_FORMAT) {
      if (head.crc !== checksumFrom(file, head.bodyAt)) throw new Error('checksum mismatch');
      const { tailOffset, size } = forEachLine(file, (line, offset) => {
        if (offset >= head.bodyAt) apply({ w: [JSON.parse(line.toString('utf8')) as [string, unknown]] });
      });
      if (tailOffset < size) throw new Error('unfinished line');
    } else {
      const body = readFileSync(file, 'utf8').slice(head.bodyAt);
      // Snapshots written before checksums were added carry none; their JSON must still parse.
      if (head.crc !== undefined && head.crc !== checksum(body)) throw new Error('checksum mismatch');
      apply({ w: [['', JSON.parse(body)]] });
    }
    return head.segment;
  } catch {
    if (!options.repair) throw new DamagedDataError(`database snapshot ${file} is damaged; start with --repair to set it aside`);
    const aside = moveAside(file);
    options.log(`database snapshot ${file} is damaged: moved to ${aside}; replaying the logs that remain`);
    return 1;
  }
}

const HEADER_MAX_BYTES = 4096;

function readHeader(file: string): { segment: number; crc?: string; format?: string; bodyAt: number } | null {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(HEADER_MAX_BYTES);
    const read = readSync(fd, buf, 0, buf.length, 0);
    const newline = buf.subarray(0, read).indexOf(0x0a);
    if (newline < 0) return null;
    const parsed = JSON.parse(buf.toString('utf8', 0, newline)) as { segment: number; crc?: string; format?: string };
    return { ...parsed, bodyAt: newline + 1 };
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

function checksumFrom(file: string, offset: number): string {
  const fd = openSync(file, 'r');
  try {
    const chunk = Buffer.allocUnsafe(4 * 1024 * 1024);
    let crc = 0;
    for (let position = offset; ; ) {
      const read = readSync(fd, chunk, 0, chunk.length, position);
      if (read === 0) break;
      crc = crc32(chunk.subarray(0, read), crc);
      position += read;
    }
    return crc.toString(16).padStart(8, '0');
  } finally {
    closeSync(fd);
  }
}
