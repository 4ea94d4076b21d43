import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref, set } from 'firebase/database';
import { startCloud, type Cloud } from '../cloud';

const dataDir = mkdtempSync(path.join(tmpdir(), 'db-reconnect-'));
const ns = 'reconnect';
let cloud: Cloud = await startCloud({ port: 0, host: '127.0.0.1', rulesFile: null, dataDir, log: () => {} });
cloud.db.ns(ns);
const port = cloud.port;
const app = initializeApp({ projectId: cloud.settings.projectId, apiKey: 'test-api-key', databaseURL: `http://127.0.0.1:${port}?ns=${ns}` }, 'reconnect');
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', port);

afterAll(async () => {
  goOffline(db);
  await deleteApp(app);
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every value a live read has shown, in order. */
function history<T>(path: string): T[] {
  const seen: T[] = [];
  onValue(ref(db, path), (snap) => {
    seen.push(snap.val() as T);
  });
  return seen;
}

describe('connection state and restarts', () => {
  it('turns .info/connected true after the handshake, false when the server goes and true again once it is back, resuming listens', async () => {
    const connected = history<boolean>('.info/connected');
    const status = history<string | null>('room/status');
    await expect.poll(() => connected.at(-1)).toBe(true);
    // The server's first answer (nothing there) must be in before the write, or the write's local event comes first.
    await expect.poll(() => status.length).toBe(1);
    await set(ref(db, 'room/status'), 'before');
    await expect.poll(() => status.at(-1)).toBe('before');

    await cloud.close();
    await expect.poll(() => connected.at(-1)).toBe(false);
    cloud = await startCloud({ port, host: '127.0.0.1', rulesFile: null, dataDir, log: () => {} });
    await expect.poll(() => connected.at(-1), { timeout: 10_000 }).toBe(true);

    // The listen is back on the new server: its writes reach this client without the client asking again.
    await cloud.db.ns(ns).set('room/status', 'after the restart');
    await expect.poll(() => status.at(-1), { timeout: 5_000 }).toBe('after the restart');
    // Absent at first; the stored value came back with the restart, so the resumed listen never saw it vanish.
    expect(status).toEqual([null, 'before', 'after the restart']);
  });
});
