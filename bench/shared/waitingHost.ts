import { StubHost } from '../../test/fakes';

/** How long a screen may take to show what a benchmark waits for before the run counts as stuck. */
const BOUND_MS = 30_000;

/** A host whose update requests settle a waiting condition, so a benchmark times up to what the screen shows. */
export class WaitingHost extends StubHost {
  private waiter: { check: () => boolean; resolve: () => void } | null = null;

  override requestUpdate(): void {
    super.requestUpdate();
    if (this.waiter?.check()) {
      this.waiter.resolve();
      this.waiter = null;
    }
  }

  /** Settles once the screen shows `what`; rejects past the bound, since a refused read leaves a screen waiting for ever. */
  until(check: () => boolean, what = 'the awaited state', boundMs = BOUND_MS): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        reject(new Error(`the screen did not show ${what} within ${boundMs / 1000} s (a refused read leaves it waiting)`));
      }, boundMs);
      this.waiter = {
        check,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    });
  }
}
