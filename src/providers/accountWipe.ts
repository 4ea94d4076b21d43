import type { TreeDb, Unsubscribe } from '../tree/facade';
import { paths } from '../tree/paths';
import type { AuthPort } from '../platform/ports/auth';
import type { Navigation } from '../platform/ports/navigation';
import type { GlobalVars } from './globalvars';
import type { PresenceService } from './presenceService';
import { quietly } from './quietly';

interface WipeDeps {
  tree: TreeDb;
  auth: AuthPort;
  nav: Navigation;
  globalVars: GlobalVars;
  presence: PresenceService;
}

/**
 * The account wipe: signs out and leaves the device as after a first installation, but for the tutorial flag, on
 * the log-in screen. Log-out, deactivation and an account signed out behind the app's back all end here.
 */
export class AccountWipe {
  private running: Promise<void> | null = null;

  constructor(private readonly deps: WipeDeps) {}

  /**
   * Removes this device's push registration from the member's record, then wipes; the wipe runs whether the
   * registration could be read or removed or not.
   */
  async forgetDevice(member: string): Promise<void> {
    const token = await this.deps.globalVars.deviceToken();
    if (token) await quietly(() => this.deps.tree.remove(paths.userToken(member, token)));
    await this.wipeEveryThing(member);
  }

  /**
   * Each step runs whether the one before it succeeded or not. The presence entry goes while still signed in, so
   * that removing it can stay the owner's alone. A wipe asked for while one runs is that same wipe.
   */
  wipeEveryThing(member: string): Promise<void> {
    this.running ??= this.wipe(member).finally(() => {
      this.running = null;
    });
    return this.running;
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

  private async wipe(member: string): Promise<void> {
    await this.deps.presence.withdraw(member);
    await quietly(() => this.deps.auth.signOut());
    await this.deps.globalVars.clear();
    await quietly(() => this.deps.nav.setRoot('login'));
  }
}
