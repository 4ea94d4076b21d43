import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildCloud } from '../../scripts/build-cloud';

const root = path.resolve(import.meta.dirname, '../..');

/** The cloud's memory after a full collection, in bytes. */
export interface MemoryReading {
  rss: number;
  /** Heap in use: live data, and the engine's compiled code and its own records. */
  heapUsed: number;
  /** Heap the engine holds, in use or not; the rest of the resident memory lies outside the heap. */
  heapTotal: number;
  /** Compiled machine code in the heap: it grows with the work done, not with the data kept. */
  codeUsed: number;
}

/** The local cloud as it is run, in a process of its own, so that what it holds is what the system sees. */
export interface CloudProcess {
  port: number;
  /** From the spawn to the line saying it listens. */
  startMs: number;
  proc: ChildProcess;
  /** Resident memory of the whole cloud process now, in bytes. */
  rss(): number;
  /** After a full collection: the resident memory and how the heap is used. */
  collected(): Promise<MemoryReading>;
  stop(): Promise<void>;
}

let built: Promise<string> | null = null;

/**
 * Builds the cloud into a folder of this benchmark process's own, so that `npm run cloud` or another benchmark
 * building meanwhile cannot empty it under a cloud that runs from it.
 */
function buildOwnCloud(): Promise<string> {
  mkdirSync(path.join(root, '.test-data'), { recursive: true });
  const dir = mkdtempSync(path.join(root, '.test-data', 'bench-cloud-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return buildCloud(dir);
}

/** Runs the cloud as `npm run cloud` does, from its build (made once per benchmark process). */
export async function startCloudProcess(dataDir: string, extraArgs: string[] = []): Promise<CloudProcess> {
  const entry = await (built ??= buildOwnCloud());
  const started = performance.now();
  const proc = spawn(
    process.execPath,
    ['--expose-gc', '--import', path.join(import.meta.dirname, 'collectOnSignal.mjs'), entry, '--port', '0', '--data', dataDir, '--no-seed', '--no-demo', ...extraArgs],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (!m) return;
      proc.stdout!.off('data', collect);
      let reports = '';
      proc.stdout!.on('data', (more: Buffer) => (reports += more.toString()));
      const rss = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))![1]) * 1024;
      resolve({
        port: Number(m[1]),
        startMs: performance.now() - started,
        proc,
        rss,
        async collected() {
          const seen = reports.length;
          proc.kill('SIGUSR2');
          let report: RegExpExecArray | null = null;
          while (!(report = /bench-memory (\{.*\})/.exec(reports.slice(seen)))) await new Promise((settle) => setTimeout(settle, 50));
          const { heapUsed, heapTotal, codeUsed } = JSON.parse(report[1]) as Omit<MemoryReading, 'rss'>;
          return { rss: rss(), heapUsed, heapTotal, codeUsed };
        },
        stop: () =>
          new Promise<void>((done) => {
            proc.once('exit', () => done());
            proc.kill('SIGKILL');
          }),
      });
    };
    proc.stdout!.on('data', collect);
    proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.once('exit', (code) => reject(new Error(`cloud exited with ${code}: ${output}`)));
  });
}
