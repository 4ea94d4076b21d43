/**
 * Loaded into the cloud process by the benchmark only: SIGUSR2 runs a full collection and prints the memory after
 * it, so that memory figures can tell live data from garbage, from compiled code and from pages the process keeps.
 */
import { getHeapSpaceStatistics } from 'node:v8';

process.on('SIGUSR2', () => {
  globalThis.gc?.();
  const code = getHeapSpaceStatistics().find((space) => space.space_name === 'code_space');
  console.log(`bench-memory ${JSON.stringify({ ...process.memoryUsage(), codeUsed: code?.space_used_size ?? 0 })}`);
});
