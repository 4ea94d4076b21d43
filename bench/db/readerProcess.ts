/**
 * A client SDK in a process of its own that reads `nothing` every 10 ms, as another member's phone would,
 * and reports, when told to stop, the longest any one read waited for its answer.
 */
import { get, ref } from 'firebase/database';
import { clientDb } from './sdkClient';

const [port, ns] = process.argv.slice(2);
const db = clientDb(Number(port), ns);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

await get(ref(db, 'nothing'));
let longest = 0;
let reading = false;
process.on('message', (m: { start?: boolean; stop?: boolean }) => {
  if (m.start) {
    longest = 0;
    reading = true;
    void readLoop().then(() => process.send!({ longest }));
  }
  if (m.stop) reading = false;
});
process.send!({ ready: true });

async function readLoop(): Promise<void> {
  process.send!({ reading: true });
  while (reading) {
    const started = performance.now();
    await get(ref(db, 'nothing'));
    longest = Math.max(longest, performance.now() - started);
    await sleep(10);
  }
}
