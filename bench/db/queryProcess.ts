/**
 * A client in a process of its own that runs geohash range queries on `location`: the bounds of 50 km searches
 * around ROUNDS points, after WARM rounds untimed. Each query runs through the client SDK, and again over a bare
 * socket speaking the wire protocol, which leaves out the SDK's own work on the result (the server's share).
 */
import { endAt, get, orderByChild, query, ref, startAt } from 'firebase/database';
import { geohashQueryBounds } from 'geofire-common';
import WebSocket from 'ws';
import { clientDb } from './sdkClient';

export interface TimedQuery {
  sdkMs: number;
  wireMs: number;
  size: number;
}

const [port, ns, rounds, warm] = process.argv.slice(2);
const db = clientDb(Number(port), ns);
const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
await new Promise((resolve) => socket.once('message', resolve));
let requestId = 0;

/** Resolves with each whole message the server sends, joining the frames of one it announced as split. */
function onMessages(handle: (message: { d?: { r?: number } }) => void): void {
  let parts: string[] = [];
  let expected = 0;
  socket.on('message', (data) => {
    const text = data.toString();
    if (expected === 0 && /^\d+$/.test(text)) {
      expected = Number(text);
      return;
    }
    parts.push(text);
    if (parts.length < expected) return;
    const whole = parts.join('');
    parts = [];
    expected = 0;
    handle(JSON.parse(whole) as { d?: { r?: number } });
  });
}

const answers = new Map<number, () => void>();
onMessages((message) => answers.get(message.d?.r ?? -1)?.());

function wireQuery(from: string, to: string): Promise<void> {
  const r = ++requestId;
  socket.send(JSON.stringify({ t: 'd', d: { r, a: 'g', b: { p: '/location', q: { sp: from, ep: to, i: 'g' } } } }));
  return new Promise((resolve) => answers.set(r, resolve));
}

async function search(round: number): Promise<TimedQuery[]> {
  const center: [number, number] = [40 + (round % 10) * 1.5, -5 + (round % 7) * 4];
  const timed: TimedQuery[] = [];
  for (const [from, to] of geohashQueryBounds(center, 50_000)) {
    let started = performance.now();
    const snap = await get(query(ref(db, 'location'), orderByChild('g'), startAt(from), endAt(to)));
    const sdkMs = performance.now() - started;
    started = performance.now();
    await wireQuery(from, to);
    timed.push({ sdkMs, wireMs: performance.now() - started, size: snap.size });
  }
  return timed;
}

for (let i = 0; i < Number(warm); i++) await search(i);
const queries: TimedQuery[] = [];
for (let i = 0; i < Number(rounds); i++) queries.push(...(await search(i)));
process.send!({ queries }, () => process.exit(0));
