import { modalController } from '@ionic/core/components';
import type { Navigation, ScreenName, ScreenParams } from './navigation';
import { createScreenElement } from '../app/screens';

/** What the tab shell lends the navigation while it is shown. */
export interface TabSelector {
  select(position: number): Promise<void>;
}

/** Navigation over the root `ion-nav` and the modal controller. */
export class IonicNavigation implements Navigation {
  /** Shells in the order they came; a shell pushed over another (after a report) is the one shown. */
  private readonly shells: TabSelector[] = [];

  constructor(private readonly nav: HTMLIonNavElement) {}

  /**
   * A tab shell lends its tab selection while it lives; the returned function takes it back, so that the shell
   * beneath, if any, is selected again.
   */
  attachTabs(tabs: TabSelector): () => void {
    this.shells.push(tabs);
    return () => {
      const index = this.shells.lastIndexOf(tabs);
      if (index >= 0) this.shells.splice(index, 1);
    };
  }

  async setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    await this.nav.setRoot(await createScreenElement(screen, params));
  }

  async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    await this.nav.push(await createScreenElement(screen, params));
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async popToRoot(): Promise<void> {
    await this.nav.popToRoot();
  }

  async selectTab(position: number): Promise<void> {
    await this.shells.at(-1)?.select(position);
  }

  async presentModal(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const modal = await modalController.create({ component: await createScreenElement(screen, params) });
    await modal.present();
  }

  async dismissModal(): Promise<void> {
    await modalController.dismiss();
  }

  reloadApp(): void {
    location.reload();
  }
}
