/*
 * Builds the database around one core per namespace. Sockets come in through `handleUpgrade`, pass
 * the name and count checks and become connections; in-process callers reach the same cores
 * through facades. Rules, triggers and the pool of open logs are shared by the cores, limits and
 * the buffer budget by the connections. Stored namespaces and the default one are opened before
 * the database is returned.
 */
import { readdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { CloudContext } from '../context';
import { isFromThisMachine } from '../http';
import { Connection } from './connection';
import { NamespaceCore, PRIVILEGED, updateRequest, type WriteRequest } from './namespace';
import { parsePath } from './path';
import { ownerCredentialCheck } from './privileged';
import { RulesRegistry } from './rulesRegistry';
import { serveRulesSettings } from './settingsRoute';
import { TriggerRegistry } from './triggers';
import { BufferBudget, databaseLimits } from './limits';
import { OpenLogs } from './journal';
import type { Database, DatabaseDeps, Namespace, TreeChange } from './database';

export type { Database, DatabaseDeps, Namespace, TreeChange };

/** Namespace names become folder names, so they are kept to a safe alphabet. */
const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
/** Log size after which a snapshot replaces the log. */
const COMPACT_AFTER_BYTES = 64 * 1024 * 1024;
/**
 * `ws` itself refuses a larger payload, before a connection sees it.
 */
const MAX_WEBSOCKET_FRAME_BYTES = 1024 * 1024;

export function createDatabase(ctx: CloudContext, deps: DatabaseDeps): Database {
  const { settings } = ctx;
  const rules = new RulesRegistry(settings.rulesFile);
  const triggers = new TriggerRegistry<Namespace>();
  const cores = new Map<string, NamespaceCore<Namespace>>();
  const facades = new Map<string, Namespace>();
  const connections = new Set<Connection>();
  const limits = databaseLimits(settings.databaseLimits);
  const budget = new BufferBudget(limits.maxBufferedBytesTotal);
  const openLogs = new OpenLogs(limits.maxOpenLogs);
  const socketsByAddress = new Map<string, number>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WEBSOCKET_FRAME_BYTES });

  const ownerCredential = ownerCredentialCheck(settings);
  // "owner" is for programs on this machine, never for a web page open in its browser.
  const isOwnerCredential = (credential: string, req: IncomingMessage) =>
    ownerCredential(credential) && (credential !== 'owner' || isFromThisMachine(req));

  // Finds the core of a namespace or creates it, after which `has` is true for the name. The name
  // is tested first because it becomes part of the journal's path.
  function core(name: string): NamespaceCore<Namespace> {
    if (!NAMESPACE_NAME.test(name)) throw new Error(`invalid namespace name "${name}"`);
    let found = cores.get(name);
    if (!found) {
      found = new NamespaceCore<Namespace>(name, {
        // A function, so that the core can ask again after the rules have changed.
        authorizer: () => rules.authorizerFor(name),
        triggers,
        // Also a function, because `facade` calls `core` for the same name, and this core enters
        // the map only once its constructor has returned. Building the facade here would recurse
        // without end.
        facade: () => facade(name),
        journalDir: settings.dataDir && path.join(settings.dataDir, 'db', name),
        compactAfterBytes: COMPACT_AFTER_BYTES,
        repair: settings.repairData,
        openLogs,
        log: settings.log,
      });
      cores.set(name, found);
    }
    return found;
  }

  // Keeps one facade per name. Making it calls `core`, so merely asking for a namespace creates
  // it.
  function facade(name: string): Namespace {
    let found = facades.get(name);
    if (!found) {
      const target = core(name);
      const write = async (request: WriteRequest) => {
        const { outcome, committed } = target.write(request, PRIVILEGED);
        // A refused write carries no `committed` promise; it is turned into a rejection that gives
        // the reason.
        if (!committed) throw new Error(`write to ${name} refused: ${outcome.status === 'ok' ? '' : outcome.reason}`);
        await committed;
      };
      found = {
        name,
        // The clone keeps a caller's changes to the result out of the live tree.
        get: (path) => structuredClone(target.tree.get(parsePath(path))),
        // Being `async`, this turns an exception from `parsePath` into a rejection, while `get`
        // throws directly.
        set: async (path, value) => write({ kind: 'set', path: parsePath(path), value }),
        update: async (path, values) => write(updateRequest(parsePath(path), values)),
      };
      facades.set(name, found);
    }
    return found;
  }

  // Stored namespaces are recovered now, so that a damaged log stops the start instead of a later request.
  const dbFolder = ctx.dataPath('db', '.');
  // Other entries in the folder are skipped, since `core` would throw on their names.
  if (dbFolder) for (const name of readdirSync(dbFolder)) if (NAMESPACE_NAME.test(name)) core(name);

  const defaultName = `${settings.projectId}-default-rtdb`;
  core(defaultName);

  /** Refuses a socket past the caps before the upgrade, so that it costs no more than the answer. */
  function refuseSocket(socket: Duplex, address: string): boolean {
    // Counts the sockets already held: with a cap of 5, the fifth is admitted at a count of 4 and
    // the sixth refused at 5.
    const fromAddress = socketsByAddress.get(address) ?? 0;
    const cap =
      connections.size >= limits.maxSockets ? `${limits.maxSockets} sockets in all` : fromAddress >= limits.maxSocketsPerAddress ? `${limits.maxSocketsPerAddress} sockets from ${address}` : null;
    if (!cap) return false;
    settings.log(`database socket refused: ${cap}`);
    socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return true;
  }

  // An address whose count falls to zero is removed, so the map does not grow with each address
  // ever seen.
  function countSocket(address: string, delta: number): void {
    const n = (socketsByAddress.get(address) ?? 0) + delta;
    if (n > 0) socketsByAddress.set(address, n);
    else socketsByAddress.delete(address);
  }

  const heartbeat = setInterval(() => connections.forEach((c) => c.heartbeat()), limits.heartbeatMs);
  // The timer alone does not keep the process running.
  heartbeat.unref();

  serveRulesSettings(ctx.router, rules, {
    isOwnerCredential,
    // A name without a core is skipped here, not created.
    rulesChanged: (name) => cores.get(name)?.dropIndexes(),
  });

  async function disconnectClients(): Promise<void> {
    // Copied into an array first, because connections leave the set as their sockets close.
    await Promise.all([...connections].map((c) => c.close()));
  }

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const name = url.searchParams.get('ns') ?? defaultName;
      if (!NAMESPACE_NAME.test(name)) {
        socket.destroy();
        return;
      }
      const address = req.socket.remoteAddress ?? '';
      if (refuseSocket(socket, address)) return;
      // Counted before the handshake ends, so that sockets still upgrading use up the cap. The
      // count is given back when the raw socket closes, which also covers a handshake that fails.
      countSocket(address, 1);
      socket.once('close', () => countSocket(address, -1));
      wss.handleUpgrade(req, socket, head, (ws) => {
        const host = req.headers.host ?? `${settings.host}:${settings.port}`;
        const connection = new Connection(
          ws,
          socket,
          {
            namespace: cores.get(name) ?? null,
            // An unknown name is passed on as null above, and creating it is left to the
            // connection through this function.
            createNamespace: () => core(name),
            verifyToken: deps.verifyToken,
            // Bound to this request, because its origin decides whether "owner" is accepted.
            isOwnerCredential: (credential) => isOwnerCredential(credential, req),
            limits,
            budget,
            log: settings.log,
          },
          host,
        );
        connections.add(connection);
        ws.on('close', () => connections.delete(connection));
      });
    },
    ns: facade,
    has: (name) => cores.has(name),
    onWrite: (pattern, cb) => triggers.add(pattern, cb),
    disconnectUser(uid) {
      // The closing is started but not awaited.
      for (const c of connections) if (c.uid === uid) void c.close();
    },
    disconnectClients,
    async close() {
      // Stopped first, so that no round runs while the connections are closing.
      clearInterval(heartbeat);
      // On-disconnect writes of the clients still connected are applied and logged before the logs close.
      await disconnectClients();
      wss.close();
      for (const c of cores.values()) c.close();
    },
  };
}
