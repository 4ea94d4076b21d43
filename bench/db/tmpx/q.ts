/*
 * Times the same geohash range queries twice over one seeded namespace, first through the client
 * SDK and then over a bare WebSocket, and prints percentiles of both. The members must be loaded
 * before either pass, and both passes share `bounds`.
 */
import { endAt, get, orderByChild, query, ref, startAt } from 'firebase/database';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import WebSocket from 'ws';
import { startTestCloud } from '../../../test/cloud';
const env = await startTestCloud({ rulesFile: null });
const ns = env.newNamespace();
await fetch(`${env.url}/.settings/rules.json?ns=${ns}`, { method: 'PUT', body: JSON.stringify({ rules: { '.read': true, '.write': true, location: { '.indexOn': ['g'] } } }), headers: { authorization: 'Bearer owner' } });
let seed = 7;
/**
 * The fixed starting seed gives the same positions on each run; results lie in [0, 1).
 */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
for (let chunk = 0; chunk < 100000; chunk += 10000) {
  const children: Record<string, unknown> = {};
  // Latitude is drawn first: draws of 0.5 and 0.25 give [47.5, 0].
  for (let i = chunk; i < chunk + 10000; i++) { const l: [number, number] = [35 + random() * 25, -10 + random() * 40]; children[`member${i}`] = { g: geohashForLocation(l), l }; }
  await env.cloud.db.ns(ns).update('location', children);
}
const db = env.clientDb(ns);
const bounds = geohashQueryBounds([45, 5], 50000);
const times: number[] = [];
for (let r = 0; r < 100; r++) for (const [a, b] of bounds) { const t = performance.now(); await get(query(ref(db, 'location'), orderByChild('g'), startAt(a), endAt(b))); times.push(performance.now() - t); }
// Sorted ascending for the percentiles: of 400 times, p50 is index 200 and p99 index 396.
times.sort((a, b) => a - b);
console.log('sdk p50', times[times.length >> 1].toFixed(2), 'p99', times[Math.floor(times.length * 0.99)].toFixed(2), 'max', times.at(-1)!.toFixed(2));
const ws = new WebSocket(`ws://127.0.0.1:${env.cloud.port}/.ws?v=5&ns=${ns}`);
// The server's greeting is consumed here, or the first timed wait would end on it.
await new Promise((r) => ws.once('message', r));
const raw: number[] = [];
let rid = 1;
for (let r = 0; r < 100; r++) for (const [a, b] of bounds) {
  const t = performance.now();
  const id = rid++;
  ws.send(JSON.stringify({ t: 'd', d: { r: id, a: 'g', b: { p: '/location', q: { sp: a, ep: b, i: 'g' } } } }));
  // Takes the next message as the answer without checking its id, so only one request may be
  // outstanding.
  await new Promise((r) => ws.once('message', r));
  raw.push(performance.now() - t);
}
raw.sort((a, b) => a - b);
console.log('raw p50', raw[raw.length >> 1].toFixed(2), 'p99', raw[Math.floor(raw.length * 0.99)].toFixed(2));
ws.close();
await env.close();
