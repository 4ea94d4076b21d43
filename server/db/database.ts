import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { TokenVerifier } from '../context';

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
  /** A copy of the value at `path`, null when absent. */
  get(path: string): unknown;
  /** Resolves once the write is durable; listeners are notified and triggers run as for any client. */
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

export interface Database {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Privileged access to a namespace, created if it does not exist yet. */
  ns(name: string): Namespace;
  /** Whether a namespace exists (the deployment's, a stored one, or one the owner made). */
  has(name: string): boolean;
  /** Calls `cb` after each committed write that changes a path matching `pattern` (e.g. `chats/$owner/$msg`), in any namespace. */
  onWrite(pattern: string, cb: (ns: Namespace, change: TreeChange) => void): () => void;
  /** Closes the sockets signed in as `uid` (a disabled account, a changed password); their clients must sign in again. */
  disconnectUser(uid: string): void;
  /** Drops every client socket, applying their on-disconnect writes; the namespaces stay open. */
  disconnectClients(): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseDeps {
  verifyToken: TokenVerifier;
}
