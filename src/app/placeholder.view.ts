import { html } from 'lit';
import { LightElement } from './lightElement';

export const PLACEHOLDER_TAG = 'page-placeholder';

/** Stands in for a screen whose view has not landed: its header only. */
export class PlaceholderScreen extends LightElement {
  static override properties = { heading: { type: String } };
  heading = '';

  override render() {
    return html`<ion-header><ion-toolbar><ion-title>${this.heading}</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>`;
  }
}

customElements.define(PLACEHOLDER_TAG, PlaceholderScreen);
