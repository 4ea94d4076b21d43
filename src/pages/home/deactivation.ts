import { paths } from '../../tree/paths';
import { type LoungeDeps, quietly } from './loungeDeps';

export const DEACTIVATION_NOTICE = 'Your account has been deactivated. Please contact your administrator for more information.';

type WipeDeps = Pick<LoungeDeps, 'auth' | 'tree' | 'store' | 'nav'>;

/**
 * Signs out and leaves the device as after a first installation, but for the tutorial flag, on the log-in screen.
 * Each step runs whether the one before it succeeded or not. The presence entry goes while still signed in, so that
 * removing it can stay the owner's alone.
 */
export async function wipeEveryThing(deps: WipeDeps, member: string): Promise<void> {
  await quietly(() => deps.tree.remove(paths.onlineOf(member)));
  await quietly(() => deps.auth.signOut());
  await quietly(() => deps.store.remove('userData'));
  await quietly(() => deps.store.clear());
  await quietly(() => deps.store.set('tuto', 'done'));
  await deps.nav.setRoot('login');
}

/** The reaction to an account that the administration has deactivated; runs once while its notice is open. */
export class Deactivation {
  /** No deactivation is under way. */
  unplugAlert = true;

  constructor(private readonly deps: WipeDeps & Pick<LoungeDeps, 'dialogs'>) {}

  /** `acknowledged` runs when the member closes the notice. */
  async unplug(member: string, acknowledged: () => void): Promise<void> {
    if (!this.unplugAlert) return;
    this.unplugAlert = false;
    let token: string | null = null;
    try {
      token = await this.deps.store.get('token');
    } catch {
      // Without the store the device's registration cannot be found; the wipe still runs.
    }
    this.showNotice(acknowledged);
    const registration = token;
    if (registration) await quietly(() => this.deps.tree.remove(paths.userToken(member, registration)));
    await wipeEveryThing(this.deps, member);
  }

  private showNotice(acknowledged: () => void): void {
    void this.deps.dialogs.alert({
      message: DEACTIVATION_NOTICE,
      buttons: [
        {
          text: 'OK',
          handler: () => {
            this.unplugAlert = true;
            acknowledged();
          },
        },
      ],
      backdropDismiss: false,
    });
  }
}
