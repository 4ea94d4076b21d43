import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';

[defineButtons, defineBackButton].forEach((define) => define());

/** The header of a pushed screen: the back control, then what else the screen puts in its toolbar. */
export function backHeader(rest: TemplateResult | typeof nothing = nothing): TemplateResult {
  return html`<ion-header>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
      ${rest}
    </ion-toolbar>
  </ion-header>`;
}
