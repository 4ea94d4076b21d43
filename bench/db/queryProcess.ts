/**
 * A client in a process of its own that runs geohash range queries on `location`: the bounds of 50 km searches
 * around ROUNDS points, after WARM rounds untimed. Each query runs through the client SDK, and again over a bare
 * socket speaking the wire protocol, which leaves out the SDK's own work on the result (the server's share).
 */
import { endAt, get, orderByChild, query, ref, startAt } from 'firebase/database';
import { geohashQueryBounds } from 'geofire-common';
import { openWireClient } from '../../server/db/wireClient';
import { clientDb } from './sdkClient';

export interface TimedQuery {
  sdkMs: number;
  wireMs: number;
  size: number;
}

const [port, ns, rounds, warm] = process.argv.slice(2);
const db = clientDb(Number(port), ns);
const wire = await openWireClient(Number(port), ns);

async function search(round: number): Promise<TimedQuery[]> {
  const center: [number, number] = [40 + (round % 10) * 1.5, -5 + (round % 7) * 4];
  const timed: TimedQuery[] = [];
  for (const [from, to] of geohashQueryBounds(center, 50_000)) {
    let started = performance.now();
    const snap = await get(query(ref(db, 'location'), orderByChild('g'), startAt(from), endAt(to)));
    const sdkMs = performance.now() - started;
    started = performance.now();
    await wire.request('g', { p: '/location', q: { sp: from, ep: to, i: 'g' } });
    timed.push({ sdkMs, wireMs: performance.now() - started, size: snap.size });
  }
  return timed;
}

for (let i = 0; i < Number(warm); i++) await search(i);
const queries: TimedQuery[] = [];
for (let i = 0; i < Number(rounds); i++) queries.push(...(await search(i)));
process.send!({ queries }, () => process.exit(0));
