import { modalController } from '@ionic/core/components';
import type { Navigation, ScreenName, ScreenParams, TabSelector } from '../../ports/navigation';

/** The app's screen registry: the element that shows a screen, its module loaded and its parameters set. */
export type ScreenFactory = (screen: ScreenName, params?: ScreenParams) => Promise<HTMLElement>;

/** Navigation over the root `ion-nav` and the modal controller. */
export class IonicNavigation implements Navigation {
  /** Shells in the order they came; a shell pushed over another (after a report) is the one shown. */
  private readonly shells: TabSelector[] = [];

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly screens: ScreenFactory,
    /** Defines the modal's element, which the app may fetch after its first screen. */
    private readonly overlays: () => Promise<void>,
  ) {}

  attachTabs(tabs: TabSelector): () => void {
    this.shells.push(tabs);
    return () => {
      const index = this.shells.lastIndexOf(tabs);
      if (index >= 0) this.shells.splice(index, 1);
    };
  }

  async setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    await this.nav.setRoot(await this.screens(screen, params));
  }

  async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    await this.nav.push(await this.screens(screen, params));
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
    await this.overlays();
    const component = await this.screens(screen, params);
    // The dialog is named by the screen's title, for screen readers.
    const modal = await modalController.create({ component, htmlAttributes: { 'aria-label': component.dataset.title ?? screen } });
    await modal.present();
  }

  async dismissModal(): Promise<void> {
    await modalController.dismiss();
  }

  reloadApp(): void {
    location.reload();
  }

  createScreen(screen: ScreenName, params?: ScreenParams): Promise<HTMLElement> {
    return this.screens(screen, params);
  }
}
