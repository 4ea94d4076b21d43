/*
 * Wraps setTimeout in two forms: a task that can be cancelled and a promise that cannot.
 */
import type { Scheduler } from '../../ports/scheduler';

/** The scheduler over the platform's timers. */
export class TimerScheduler implements Scheduler {
  after(ms: number, task: () => void): () => void {
    const id = setTimeout(task, ms);
    // Does nothing once the task has run.
    return () => clearTimeout(id);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
