import type { ReactiveControllerHost } from 'lit';
import type { HomePage } from './home.page';
import type { LoungeDeps } from './loungeDeps';
import type { SearchControls } from './searchControls';

const GPS_RESTART_DELAY_MS = 200;
export const GPS_NOTICE = 'Please activate your GPS and try again !';
export const NETWORK_NOTICE = 'Please activate your internet and try again.';

type DeviceDeps = Pick<LoungeDeps, 'platform' | 'dialogs' | 'gpsActivation' | 'nav' | 'network' | 'scheduler'>;

/** Whether the device's location can be used, and the network at start. */
export class DeviceChecks {
  /** Set at start and by each try again only, never by later changes of the device's settings. */
  gpsIsActive = true;
  isWeb = false;
  isAndroid = true;

  constructor(
    private readonly page: HomePage,
    private readonly controls: SearchControls,
    private readonly deps: DeviceDeps,
    private readonly host: ReactiveControllerHost,
  ) {}

  /** Only the GPS notice shows: inside the native container, with location not usable. */
  get showsGpsNotice(): boolean {
    return !this.isWeb && !this.gpsIsActive;
  }

  async checkGpsActivation(): Promise<void> {
    const { platform } = this.deps;
    this.isWeb = !platform.isNative;
    this.isAndroid = platform.name === 'android';
    const loading = await this.deps.dialogs.loading('Please wait...');
    this.gpsIsActive = await this.deps.gpsActivation.checkAvailabilityReturnResultInstantly();
    await loading.dismiss();
    this.host.requestUpdate();
  }

  async tryAgainGps(): Promise<void> {
    const loading = await this.deps.dialogs.loading('Please wait...');
    const available = await this.deps.gpsActivation.checkAvailabilityReturnResultInstantly();
    if (available && this.isAndroid) {
      await loading.dismiss();
      this.deps.nav.reloadApp();
      return;
    }
    if (available) {
      this.gpsIsActive = true;
      void this.deps.platform.ready().then(() => {
        this.page.cards = null;
        this.page.cardsPartners = null;
        this.page.clearLabels();
        this.host.requestUpdate();
        this.deps.scheduler.after(GPS_RESTART_DELAY_MS, () => this.controls.startSearches());
      });
    }
    await loading.dismiss();
    this.host.requestUpdate();
  }

  /** With no network, a notice that asks again each time it is closed; once the network is back, search again. */
  async setUpInternetListners(repeated: boolean): Promise<void> {
    let type: string;
    try {
      type = await this.deps.network.connectionType();
    } catch {
      return;
    }
    if (type === 'none') {
      void this.deps.dialogs.toast(NETWORK_NOTICE, { closeText: 'Try again', onDismiss: () => void this.setUpInternetListners(true) });
    } else if (repeated) {
      this.controls.reload();
    }
  }
}
