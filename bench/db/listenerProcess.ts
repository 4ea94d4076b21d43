/**
 * COUNT client SDKs in a process of their own, each listening to `fanout/latest`; reports, when told to stop,
 * how long after its send time each listener saw each value from sequence number FROM on.
 */
import { onValue, ref } from 'firebase/database';
import { clientDb, clock } from './sdkClient';

const [port, ns, count, from] = process.argv.slice(2);
const latencies: number[] = [];

await Promise.all(
  Array.from({ length: Number(count) }, () => {
    const db = clientDb(Number(port), ns);
    return new Promise<void>((resolve) => {
      onValue(ref(db, 'fanout/latest'), (snap) => {
        const value = snap.val() as { seq: number; at: number } | null;
        if (value && value.seq >= Number(from)) latencies.push(clock() - value.at);
        resolve();
      });
    });
  }),
);
process.send!({ ready: true });
process.once('message', () => process.send!({ latencies }, () => process.exit(0)));
