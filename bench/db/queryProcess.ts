/**
 * A client SDK in a process of its own that runs the geohash range queries of ROUNDS searches on `location`,
 * after WARM rounds untimed, and reports each query's time and result size.
 */
import { endAt, get, orderByChild, query, ref, startAt } from 'firebase/database';
import { clientDb } from './sdkClient';
import { searchRanges, type TimedQuery } from './searches';

const [port, ns, rounds, warm] = process.argv.slice(2);
const db = clientDb(Number(port), ns);

async function search(round: number): Promise<TimedQuery[]> {
  const timed: TimedQuery[] = [];
  for (const [from, to] of searchRanges(round)) {
    const started = performance.now();
    const snap = await get(query(ref(db, 'location'), orderByChild('g'), startAt(from), endAt(to)));
    timed.push({ ms: performance.now() - started, size: snap.size });
  }
  return timed;
}

for (let i = 0; i < Number(warm); i++) await search(i);
const queries: TimedQuery[] = [];
for (let i = 0; i < Number(rounds); i++) queries.push(...(await search(i)));
process.send!({ queries }, () => process.exit(0));
