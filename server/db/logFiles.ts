import { closeSync, fstatSync, fsyncSync, openSync, readSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

/** Raised when stored data is damaged somewhere other than a torn tail: the cloud must not start on it. */
export class DamagedDataError extends Error {}

export const checksum = (data: string | Buffer) => crc32(data).toString(16).padStart(8, '0');
const READ_CHUNK_BYTES = 4 * 1024 * 1024;
const NEWLINE = 0x0a;

/** Calls `each` with every complete line of a file and its offset, reading a chunk at a time; then the unfinished tail. */
export function forEachLine(file: string, each: (line: Buffer, offset: number) => void): { tailOffset: number; size: number } {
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

/** Moves a damaged file aside, never deleting it, and names where it went. */
export function moveAside(file: string): string {
  const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, aside);
  return aside;
}

export function writeDurably(file: string, text: string): void {
  writeFileSync(file, text);
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  syncDir(path.dirname(file));
}

export function syncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
