import { LitElement } from 'lit';
import type { ScreenParams } from '../platform/ports/navigation';

/**
 * Base of every screen view: renders into the light DOM so that the framework's global styles and its page
 * transitions reach the screen's header and content.
 */
export class LightElement extends LitElement {
  /** Navigation parameters, set by the navigation before the element is attached. */
  params: ScreenParams = {};

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewDidEnter', this.entered);
    this.addEventListener('ionViewWillLeave', this.leaving);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewDidEnter', this.entered);
    this.removeEventListener('ionViewWillLeave', this.leaving);
  }

  /** The navigation (or the tab shell) has shown this screen, the first time or again. */
  protected viewDidEnter(): void {
    // Most screens need no word of it.
  }

  /** The navigation (or the tab shell) is about to hide this screen. */
  protected viewWillLeave(): void {
    // Most screens need no word of it.
  }

  private readonly entered = () => this.viewDidEnter();
  private readonly leaving = () => this.viewWillLeave();
}

/** Base of a tab's root screen, which the navigation does not place and so does not mark as a page itself. */
export class TabElement extends LightElement {
  override connectedCallback(): void {
    super.connectedCallback();
    // Marked as a page, so that the header stays over the content.
    this.classList.add('ion-page');
  }
}
