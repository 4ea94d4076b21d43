/*
 * Draws the notice that the account is not confirmed, with one button that hands the click to the
 * page object, which pushes the login screen; the text is a constant and nothing here changes
 * after the first render.
 */
import { html } from 'lit';
import { LightElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { defineAccountElements } from '../shared/accountElements';
import { accountStyles } from '../shared/accountStyles';
import { ConfermedPage, NOT_CONFIRMED_TEXT } from './confermed.page';

// Runs on import, ahead of the registration at the end, since a tag already in the document is
// upgraded, and may render, as soon as it is defined.
defineAccountElements();

export class ConfermedView extends LightElement {
  private readonly page = new ConfermedPage(appServices());

  override render() {
    return html`${accountStyles}
      <ion-content class="account-screen confermed-screen">
        <div class="account-column">
          <img class="account-logo" src="assets/imgs/logo.svg" alt="Layover Crew" />
          <p class="account-text">${NOT_CONFIRMED_TEXT}</p>
          <ion-button expand="block" class="account-main" @click=${() => this.page.backToLogin()}>BACK TO LOGIN</ion-button>
        </div>
      </ion-content>`;
  }
}

customElements.define('page-confermed', ConfermedView);
