/**
 * Loaded into the cloud process by the benchmark only: SIGUSR2 runs a full collection and prints the heap in
 * use after it, so that memory figures can tell live data from garbage and from pages the process keeps.
 */
process.on('SIGUSR2', () => {
  globalThis.gc?.();
  console.log(`bench-memory ${JSON.stringify(process.memoryUsage())}`);
});
