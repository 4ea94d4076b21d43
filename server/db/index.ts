import { readdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { CloudContext, TokenVerifier } from '../context';
import { isFromThisMachine } from '../http';
import { Connection } from './connection';
import { NamespaceCore, PRIVILEGED, type WriteRequest } from './namespace';
import { parsePath } from './path';
import { ownerCredentialCheck } from './privileged';
import { RulesRegistry } from './rulesRegistry';
import { serveRulesSettings } from './settingsRoute';
import { TriggerRegistry } from './triggers';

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
  ns(name: string): Namespace;
  /** Calls `cb` after each committed write that changes a path matching `pattern` (e.g. `chats/$owner/$msg`), in any namespace. */
  onWrite(pattern: string, cb: (ns: Namespace, change: TreeChange) => void): () => void;
  /** Drops every client socket, applying their on-disconnect writes; the namespaces stay open. */
  disconnectClients(): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseDeps {
  verifyToken: TokenVerifier;
}

/** Namespace names become folder names, so they are kept to a safe alphabet. */
const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
/** Log size after which a snapshot replaces the log. */
const COMPACT_AFTER_BYTES = 64 * 1024 * 1024;
const MAX_WEBSOCKET_FRAME_BYTES = 1024 * 1024;
/** How often sockets are pinged; one unanswered ping drops the socket and runs its on-disconnect writes. */
const HEARTBEAT_MS = 30_000;

export function createDatabase(ctx: CloudContext, deps: DatabaseDeps): Database {
  const { settings } = ctx;
  const rules = new RulesRegistry(settings.rulesFile);
  const triggers = new TriggerRegistry<Namespace>();
  const cores = new Map<string, NamespaceCore<Namespace>>();
  const facades = new Map<string, Namespace>();
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WEBSOCKET_FRAME_BYTES });

  const ownerCredential = ownerCredentialCheck(settings);
  // "owner" is for programs on this machine, never for a web page open in its browser.
  const isOwnerCredential = (credential: string, req: IncomingMessage) =>
    ownerCredential(credential) && (credential !== 'owner' || isFromThisMachine(req));

  function core(name: string): NamespaceCore<Namespace> {
    if (!NAMESPACE_NAME.test(name)) throw new Error(`invalid namespace name "${name}"`);
    let found = cores.get(name);
    if (!found) {
      found = new NamespaceCore<Namespace>(name, {
        authorizer: () => rules.authorizerFor(name),
        triggers,
        facade: () => facade(name),
        journalDir: settings.dataDir && path.join(settings.dataDir, 'db', name),
        compactAfterBytes: COMPACT_AFTER_BYTES,
        repair: settings.repairData,
        log: settings.log,
      });
      cores.set(name, found);
    }
    return found;
  }

  function facade(name: string): Namespace {
    let found = facades.get(name);
    if (!found) {
      const target = core(name);
      const write = async (request: WriteRequest) => {
        const { outcome, committed } = target.write(request, PRIVILEGED);
        if (!committed) throw new Error(`write to ${name} refused: ${outcome.status === 'ok' ? '' : outcome.reason}`);
        await committed;
      };
      found = {
        name,
        get: (path) => structuredClone(target.tree.get(parsePath(path))),
        set: async (path, value) => write({ kind: 'set', path: parsePath(path), value }),
        update: async (path, values) => write({ kind: 'update', path: parsePath(path), children: values }),
      };
      facades.set(name, found);
    }
    return found;
  }

  // Stored namespaces are recovered now, so that a damaged log stops the start instead of a later request.
  const dbFolder = ctx.dataPath('db', '.');
  if (dbFolder) for (const name of readdirSync(dbFolder)) if (NAMESPACE_NAME.test(name)) core(name);

  const heartbeat = setInterval(() => connections.forEach((c) => c.heartbeat()), HEARTBEAT_MS);
  heartbeat.unref();

  serveRulesSettings(ctx.router, rules, {
    isOwnerCredential,
    rulesChanged: (name) => cores.get(name)?.dropIndexes(),
  });

  async function disconnectClients(): Promise<void> {
    await Promise.all([...connections].map((c) => c.close()));
  }

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const name = url.searchParams.get('ns') ?? `${settings.projectId}-default-rtdb`;
      if (!NAMESPACE_NAME.test(name)) {
        socket.destroy();
        return;
      }
      let namespace: NamespaceCore<Namespace>;
      try {
        namespace = core(name);
      } catch (err) {
        settings.log(`database namespace ${name} unavailable: ${err instanceof Error ? err.message : String(err)}`);
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const host = req.headers.host ?? `${settings.host}:${settings.port}`;
        const connection = new Connection(ws, socket, { namespace, verifyToken: deps.verifyToken, isOwnerCredential: (credential) => isOwnerCredential(credential, req), log: settings.log }, host);
        connections.add(connection);
        ws.on('close', () => connections.delete(connection));
      });
    },
    ns: facade,
    onWrite: (pattern, cb) => triggers.add(pattern, cb),
    disconnectClients,
    async close() {
      clearInterval(heartbeat);
      // On-disconnect writes of the clients still connected are applied and logged before the logs close.
      await disconnectClients();
      wss.close();
      for (const c of cores.values()) c.close();
    },
  };
}
