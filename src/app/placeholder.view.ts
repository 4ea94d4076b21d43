import { html } from 'lit';
import { LightElement } from './lightElement';
import { PLACEHOLDER_TAG, SCREEN_TITLES } from './screens';
import type { ScreenName } from '../platform/navigation';

/** Stands in for a screen whose view has not landed: its header only. */
export class PlaceholderScreen extends LightElement {
  static override properties = { screen: { type: String } };
  screen: ScreenName = 'login';

  override render() {
    return html`<ion-header><ion-toolbar><ion-title>${SCREEN_TITLES[this.screen]}</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>`;
  }
}

customElements.define(PLACEHOLDER_TAG, PlaceholderScreen);
