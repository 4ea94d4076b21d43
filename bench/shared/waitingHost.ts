import { StubHost } from '../../test/fakes';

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

  until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => (this.waiter = { check, resolve }));
  }
}
