import { deleteApp, getApps, initializeApp, type App, type Credential } from 'firebase-admin/app';
import type { CloudContext } from '../context';
import { sendJson } from '../http';
import type { Database } from '../db';
import type { StorageService } from '../storage';
import { DatabaseTriggerHost } from './databaseTriggers';
import { StorageTriggerHost, isStorageEvent } from './storageTriggers';
import { isDatabaseEvent, isHostedFunction } from './endpoints';
import { applyEnvironment, defaultNamespace, functionsEnvironment } from './environment';
import { serveHttpFunction } from './httpFunctions';

/** The local cloud's host of the functions package: its database and storage triggers and its HTTP functions. */
export interface Functions {
  /** Loads the package once the cloud listens, since the functions reach the cloud at its address. */
  start(): Promise<void>;
  /** Resolves once every trigger run fired so far has finished. */
  idle(): Promise<void>;
  /** Whether a trigger run is waiting or under way. */
  busy(): boolean;
  close(): Promise<void>;
}

/** The emulated services take the owner token; nothing here ever asks the hosted token service for one. */
const OWNER_CREDENTIAL: Credential = { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) };

function defaultApp(ctx: CloudContext): { app: App; owned: boolean } {
  const existing = getApps().find((app) => app.name === '[DEFAULT]');
  if (existing) return { app: existing, owned: false };
  const { host, port, projectId } = ctx.settings;
  const app = initializeApp({
    projectId,
    databaseURL: `http://${host}:${port}/?ns=${defaultNamespace(ctx.settings)}`,
    storageBucket: defaultBucket(projectId),
    credential: OWNER_CREDENTIAL,
  });
  return { app, owned: true };
}

const defaultBucket = (projectId: string) => `${projectId}.appspot.com`;

const loadPackage = (): Promise<Record<string, unknown>> => import('../../functions/src/index.js');

/**
 * `/__/functions`: whether the functions are still working through the runs that writes fired, for a program that
 * waits for them to settle (the memory benchmark). Says nothing of what they do.
 */
function registerStatusPage(ctx: CloudContext, busy: () => boolean): void {
  ctx.router.add('/__/functions', (req, res, url) => {
    if (url.pathname !== '/__/functions') return sendJson(res, 404, { error: { code: 404, message: 'NOT_FOUND' } });
    if (req.method !== 'GET') return sendJson(res, 405, { error: { code: 405, message: 'Only GET is answered here.' } });
    sendJson(res, 200, { busy: busy() }, { 'cache-control': 'no-store' });
  });
}

export function createFunctions(ctx: CloudContext, db: Database, storage: StorageService): Functions {
  let stop: (() => Promise<void>) | null = null;
  let hosts: Array<DatabaseTriggerHost | StorageTriggerHost> = [];
  const busy = () => hosts.some((h) => h.busy());
  if (ctx.settings.mode === 'dev') registerStatusPage(ctx, busy);
  return {
    async start() {
      const url = `http://${ctx.settings.host}:${ctx.settings.port}`;
      const outbox = ctx.settings.mode === 'dev' ? `${url}/__/push/send` : null;
      const restore = applyEnvironment(functionsEnvironment(ctx.settings, outbox));
      const { app, owned } = defaultApp(ctx);
      const host = new DatabaseTriggerHost({ db, app, databaseHost: `${ctx.settings.host}:${ctx.settings.port}`, log: ctx.settings.log });
      const objects = new StorageTriggerHost({ storage, defaultBucket: defaultBucket(ctx.settings.projectId), log: ctx.settings.log });
      hosts = [host, objects];
      stop = async () => {
        await Promise.all(hosts.map((h) => h.close()));
        if (owned) await deleteApp(app);
        restore();
      };
      const exports = await (ctx.settings.functionsPackage ?? loadPackage)();
      for (const [name, fn] of Object.entries(exports)) {
        if (!isHostedFunction(fn)) continue;
        const { eventTrigger, httpsTrigger } = fn.__endpoint;
        if (httpsTrigger) serveHttpFunction(ctx, name, fn);
        else if (eventTrigger && isDatabaseEvent(eventTrigger.eventType)) host.add(name, fn);
        else if (eventTrigger && isStorageEvent(eventTrigger.eventType)) objects.add(name, fn);
        else ctx.settings.log(`function ${name}: its trigger is not hosted by the local cloud`);
      }
    },
    // A storage run may write the tree and a tree run may store a file: idle once neither has anything left.
    idle: async () => {
      do await Promise.all(hosts.map((h) => h.idle()));
      while (busy());
    },
    busy,
    async close() {
      await stop?.();
      stop = null;
    },
  };
}
