import { MAX_DEPTH, MAX_KEY_BYTES } from './path';

/**
 * What one client, and all of them together, may hold of the database's memory and descriptors. The write
 * size, depth and key length are the hosted service's documented figures; the rest are this server's own.
 */
export interface DatabaseLimits {
  /** The largest write one request may carry, in bytes of its JSON. */
  readonly maxWriteBytes: number;
  readonly maxDepth: number;
  readonly maxKeyBytes: number;
  /** Bytes of unfinished messages a socket may buffer before it authenticates. */
  readonly maxUnauthenticatedMessageBytes: number;
  /** Bytes of unfinished messages all sockets together may buffer. */
  readonly maxBufferedBytesTotal: number;
  /** How long a socket may go without a complete message, from its start or from the first frame of a message. */
  readonly completeMessageWithinMs: number;
  readonly maxSocketsPerAddress: number;
  readonly maxSockets: number;
  /** Bytes waiting to be read by a client; past this the socket is closed rather than grown. */
  readonly maxOutboundBytes: number;
  /** Namespace logs held open at once; the least recently written one is closed to open another. */
  readonly maxOpenLogs: number;
  /** How often sockets are pinged; one unanswered ping drops the socket and runs its on-disconnect writes. */
  readonly heartbeatMs: number;
}

export type DatabaseLimitSettings = Partial<
  Omit<DatabaseLimits, 'maxWriteBytes' | 'maxDepth' | 'maxKeyBytes'>
>;

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: DatabaseLimits = {
  maxWriteBytes: 16 * MB,
  maxDepth: MAX_DEPTH,
  maxKeyBytes: MAX_KEY_BYTES,
  maxUnauthenticatedMessageBytes: 256 * 1024,
  maxBufferedBytesTotal: 256 * MB,
  completeMessageWithinMs: 60_000,
  maxSocketsPerAddress: 2_000,
  maxSockets: 20_000,
  maxOutboundBytes: 32 * MB,
  maxOpenLogs: 64,
  heartbeatMs: 30_000,
};

export function databaseLimits(settings: DatabaseLimitSettings = {}): DatabaseLimits {
  return { ...DEFAULT_LIMITS, ...settings };
}

/** Why the server closes a socket, with the close code and reason the client sees. */
export const CLOSE = {
  messageTooBig: { code: 1009, reason: 'message too big' },
  serverBusy: { code: 1013, reason: 'server busy' },
  messageTimeout: { code: 1008, reason: 'no complete message in time' },
  slowReader: { code: 1008, reason: 'client reads too slowly' },
} as const;

export type CloseReason = (typeof CLOSE)[keyof typeof CLOSE];

/** Bytes of unfinished messages held across all sockets, against one budget. */
export class BufferBudget {
  private used = 0;

  constructor(private readonly max: number) {}

  reserve(bytes: number): boolean {
    if (this.used + bytes > this.max) return false;
    this.used += bytes;
    return true;
  }

  release(bytes: number): void {
    this.used -= bytes;
  }
}
