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
