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
}

/** Base of a tab's root screen, which the navigation does not place and so does not mark as a page itself. */
export class TabElement extends LightElement {
  override connectedCallback(): void {
    super.connectedCallback();
    // Marked as a page, so that the header stays over the content.
    this.classList.add('ion-page');
  }
}
