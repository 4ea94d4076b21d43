/** The one source of the app's fixed delays, so that tests advance time instead of sleeping. */
export interface Scheduler {
  /** Runs `task` after `ms`; the returned function cancels it. */
  after(ms: number, task: () => void): () => void;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
}
