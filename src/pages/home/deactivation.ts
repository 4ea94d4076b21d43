import type { LoungeDeps } from './loungeDeps';

export const DEACTIVATION_NOTICE = 'Your account has been deactivated. Please contact your administrator for more information.';

/** The reaction to an account that the administration has deactivated; runs once while its notice is open. */
export class Deactivation {
  /** No deactivation is under way. */
  unplugAlert = true;

  constructor(private readonly deps: Pick<LoungeDeps, 'dialogs' | 'wipe'>) {}

  /** `acknowledged` runs when the member closes the notice. */
  async unplug(member: string, acknowledged: () => void): Promise<void> {
    if (!this.unplugAlert) return;
    this.unplugAlert = false;
    this.showNotice(acknowledged);
    await this.deps.wipe.forgetDevice(member);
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
