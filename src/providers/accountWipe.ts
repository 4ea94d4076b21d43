import type { TreeDb, Unsubscribe } from '../tree/facade';
import { paths } from '../tree/paths';
import type { AuthPort } from '../platform/ports/auth';
import type { Navigation } from '../platform/ports/navigation';
import type { Scheduler } from '../platform/ports/scheduler';
import type { GlobalVars } from './globalvars';
import type { PresenceService } from './presenceService';
import { quietly } from './quietly';

interface WipeDeps {
  tree: TreeDb;
  auth: AuthPort;
  nav: Navigation;
  globalVars: GlobalVars;
  presence: PresenceService;
  scheduler: Scheduler;
}

/**
 * How long the wipe waits for the server to take its removals before it signs out anyway: a removal is never
 * acknowledged with no network, nor when the server has revoked the session the client would send it with.
 */
export const REMOVALS_WAIT_MS = 2000;

/**
 * The account wipe: signs out and leaves the device as after a first installation, but for the tutorial flag, on
 * the log-in screen. Log-out, deactivation and an account signed out behind the app's back all end here.
 */
export class AccountWipe {
  private running: Promise<void> | null = null;

  constructor(private readonly deps: WipeDeps) {}

  /**
   * Removes this device's push registration from the member's record, and wipes; the wipe runs whether the
   * registration could be read or removed or not.
   */
  async forgetDevice(member: string): Promise<void> {
    const token = await this.deps.globalVars.deviceToken();
    const registration = token ? quietly(() => this.deps.tree.remove(paths.userToken(member, token))) : null;
    await this.start(member, registration);
  }

  /**
   * Each step runs whether the one before it succeeded or not. The presence entry goes while still signed in, so
   * that removing it can stay the owner's alone. A wipe asked for while one runs is that same wipe.
   */
  wipeEveryThing(member: string): Promise<void> {
    return this.start(member, null);
  }

  /**
   * From now on, an account signed out while a session is stored (its authentication expired or was revoked) wipes
   * the device: every read of the tab shell would be refused, with no way back.
   */
  watchSignOut(): Unsubscribe {
    return this.deps.auth.onAccountChange((account) => {
      if (account || this.running) return;
      void this.deps.globalVars.getSession().then((session) => {
        if (session && !this.deps.auth.currentAccount()) void this.wipeEveryThing(session.userKey);
      });
    });
  }

  private start(member: string, registration: Promise<void> | null): Promise<void> {
    this.running ??= this.wipe(member, registration).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async wipe(member: string, registration: Promise<void> | null): Promise<void> {
    await this.settledOrLate([registration, this.deps.presence.withdraw(member)]);
    await quietly(() => this.deps.auth.signOut());
    await this.deps.globalVars.clear();
    await quietly(() => this.deps.nav.setRoot('login'));
  }

  /** Sent together so that one wait covers them; the removals go on in the database client after the wait. */
  private settledOrLate(removals: Array<Promise<void> | null>): Promise<void> {
    return new Promise((resolve) => {
      const stopWaiting = this.deps.scheduler.after(REMOVALS_WAIT_MS, resolve);
      void Promise.all(removals).then(() => {
        stopWaiting();
        resolve();
      });
    });
  }
}
