/**
 * One benchmark client in a process of its own, so that the client SDK's work is not charged to the server.
 * `burst COUNT IN_FLIGHT`: writes COUNT small values under its own path, IN_FLIGHT at a time, once told to go.
 * `steady RATE SECONDS`: sets `fanout/latest` to the send time RATE times a second.
 */
import { ref, set } from 'firebase/database';
import { clientDb, clock } from './sdkClient';

const [port, ns, id, mode, a, b] = process.argv.slice(2);
const db = clientDb(Number(port), ns);

async function burst(count: number, inFlight: number): Promise<{ startedAt: number; endedAt: number; latencies: number[] }> {
  const latencies: number[] = [];
  const startedAt = clock();
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const n = next++;
      const t = clock();
      await set(ref(db, `burst/${id}/w${n}`), { n, text: 'hello' });
      latencies.push(clock() - t);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  return { startedAt, endedAt: clock(), latencies };
}

async function steady(rate: number, seconds: number): Promise<{ sent: number }> {
  const started = clock();
  const total = rate * seconds;
  let sent = 0;
  const pending: Promise<void>[] = [];
  while (sent < total) {
    const due = Math.min(total, Math.floor(((clock() - started) * rate) / 1000));
    for (; sent < due; sent++) pending.push(set(ref(db, 'fanout/latest'), { seq: sent, at: clock() }));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
  return { sent };
}

// One write first, so the connection is up before the clock starts.
await set(ref(db, `burst/${id}/warm`), true);
process.send!({ ready: true });
process.once('message', async () => {
  const result = mode === 'burst' ? await burst(Number(a), Number(b)) : await steady(Number(a), Number(b));
  process.send!(result, () => process.exit(0));
});
