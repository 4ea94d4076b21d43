import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** Starts a client of this folder in a process of its own, as a phone would be, so that its work is not charged to the server. */
export function clientProcess(file: string, args: Array<string | number>): ChildProcess {
  return fork(path.join(import.meta.dirname, file), args.map(String), { execArgv: ['--import', 'tsx'] });
}

/** The process's next message; fails if the process exits first. */
export function nextMessage<T>(proc: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`${proc.spawnfile} exited with ${code}`));
    proc.once('message', (m) => {
      proc.off('exit', exited);
      resolve(m as T);
    });
    proc.once('exit', exited);
  });
}
