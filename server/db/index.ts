import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { CloudContext, TokenVerifier } from '../context';

/** A change seen by a server-side trigger. `params` binds the `$name` segments of the pattern. */
export interface TreeChange {
  path: string;
  params: Record<string, string>;
  before: unknown;
  after: unknown;
}

/** Privileged, in-process access to one namespace (the server side's view; bypasses the rules). */
export interface Namespace {
  readonly name: string;
  get(path: string): unknown;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

export interface Database {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  ns(name: string): Namespace;
  /** Calls `cb` after each committed write that changes a path matching `pattern` (e.g. `chats/$owner/$msg`), in any namespace. */
  onWrite(pattern: string, cb: (ns: Namespace, change: TreeChange) => void): () => void;
  close(): Promise<void>;
}

export interface DatabaseDeps {
  verifyToken: TokenVerifier;
}

export function createDatabase(_ctx: CloudContext, _deps: DatabaseDeps): Database {
  throw new Error('database not built yet');
}
