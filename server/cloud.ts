/*
 * Assembles the auth, database, storage, functions and page services into one HTTP server and
 * controls their start and stop. The services share one context holding the settings, the router
 * and the data folder; each request is passed to the handler the router finds for its path, while
 * socket upgrades go straight to the database. Start-up order matters: services are created, the
 * port is opened, functions start, and then seeding and the backfill run against the listening
 * server. Closing starts with the functions, which still need the database.
 */
import http from 'node:http';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { Router, applyCors, sendJson } from './http';
import type { CloudContext, CloudSettings } from './context';
import { createAuth, type AuthService } from './auth';
import { createDatabase, type Database } from './db';
import { createStorage, type StorageService } from './storage';
import { createFunctions } from './functions';
import { createDevPages } from './dev';
import { serveApp } from './static';
import { seedAtStart } from './seed';
import { backfillAtStart } from './backfill';

/**
 * Resolved from this module's folder, so the working directory the process was started in does not
 * matter.
 */
export const DEFAULT_RULES_FILE = path.resolve(import.meta.dirname, '../rules/database.rules.json');
export const DEFAULT_STORAGE_RULES_FILE = path.resolve(import.meta.dirname, '../rules/storage.rules');

export interface Cloud {
  url: string;
  port: number;
  db: Database;
  auth: AuthService;
  storage: StorageService;
  settings: CloudSettings;
  /** Resolves once every function run that the writes so far fired has finished (tests compare trees after them). */
  functionsIdle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The overrides are spread last and win over the defaults, even when a key is present with the
 * value undefined. `backfill` has no default here and is therefore off unless asked for.
 */
export function cloudSettings(overrides: Partial<CloudSettings> = {}): CloudSettings {
  return {
    host: '127.0.0.1',
    port: 9000,
    dataDir: null,
    rulesFile: DEFAULT_RULES_FILE,
    storageRulesFile: DEFAULT_STORAGE_RULES_FILE,
    adminSecret: null,
    seed: false,
    demo: false,
    appDir: null,
    projectId: 'demo-layover',
    mode: 'dev',
    mail: null,
    publicUrl: null,
    log: (line) => console.log(line),
    ...overrides,
  };
}

/** Starts every hosted service the app is a client of, on one port. Port 0 picks a free one. */
export async function startCloud(overrides: Partial<CloudSettings> = {}): Promise<Cloud> {
  const settings = cloudSettings(overrides);
  if (settings.dataDir) mkdirSync(settings.dataDir, { recursive: true });
  const router = new Router();
  const ctx: CloudContext = {
    settings,
    router,
    // Gives the path for a service's file, or null when nothing is to be kept on disk. The folders
    // above the last part are created, the last part itself is not: `('a', 'b.json')` makes `a`
    // and leaves `b.json` to the caller.
    dataPath: (...parts) => {
      if (!settings.dataDir) return null;
      const dir = path.join(settings.dataDir, ...parts.slice(0, -1));
      mkdirSync(dir, { recursive: true });
      return path.join(settings.dataDir, ...parts);
    },
  };

  // The order follows the dependencies: the database checks tokens with auth, storage needs both,
  // and functions need the database and storage. The link back from auth to the database can be
  // made once both exist.
  const auth = createAuth(ctx);
  const db = createDatabase(ctx, { verifyToken: auth.verifyIdToken });
  // When a user's sessions end, that user's open database connections are dropped as well; a
  // socket would otherwise outlive the sign-in it was opened with.
  auth.onSessionsEnded((uid) => db.disconnectUser(uid));
  const storage = createStorage(ctx, db, auth);
  const functions = createFunctions(ctx, db, storage);
  createDevPages(ctx);
  if (settings.appDir) serveApp(router, settings.appDir);

  const server = http.createServer((req, res) => {
    // A true result means the request has already been answered, so routing must not go on.
    if (applyCors(req, res)) return;
    // `req.url` holds just the path and query, and the base is there to make it parseable; its
    // host name is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const handler = router.find(url.pathname);
    if (!handler) {
      sendJson(res, 404, { error: { code: 404, message: 'NOT_FOUND' } });
      return;
    }
    Promise.resolve(handler(req, res, url)).catch((err: unknown) => {
      settings.log(`request ${req.method} ${url.pathname} failed: ${err instanceof Error ? err.message : String(err)}`);
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken answer instead of a complete-looking one.
      if (!res.headersSent) sendJson(res, 500, { error: { code: 500, message: 'INTERNAL' } });
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/.ws') db.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  // A failure to listen, such as a port already in use, rejects here and makes `startCloud` fail.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // Port 0 is replaced by the port actually taken. The context holds this same settings object, so
  // whatever reads it later, such as the URL `backfillAtStart` builds, gets the real number.
  settings.port = port;
  // The server is already listening at this point. If the functions cannot start, everything
  // opened so far is closed, so that the port is released, and the original error is passed on.
  try {
    await functions.start();
  } catch (err) {
    await functions.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await Promise.all([storage.close(), db.close(), auth.close()]);
    throw err;
  }
  // After listening: the seeded pictures' addresses carry the port actually taken.
  await seedAtStart(ctx, { db, auth, storage });
  // The backfill connects to this cloud over its own URL like any other client, so it must come
  // after listening. It logs a failed run instead of throwing, so that does not stop the cloud
  // from starting.
  if (settings.backfill) await backfillAtStart(ctx, db);

  return {
    url: `http://${settings.host}:${port}`,
    port,
    db,
    auth,
    storage,
    settings,
    functionsIdle: () => functions.idle(),
    async close() {
      // First, while the database still serves them: the runs under way finish their reads and writes.
      await functions.close();
      server.closeAllConnections();
      // Closing refuses new connections at once, but its callback waits for the last open one. The
      // promise is therefore kept and awaited after the database clients are gone; awaiting it
      // here would hang while one is connected.
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      // Upgraded sockets are not the HTTP server's to close: it would wait for every database client to leave.
      await db.disconnectClients();
      await stopped;
      await storage.close();
      await db.close();
      await auth.close();
    },
  };
}
