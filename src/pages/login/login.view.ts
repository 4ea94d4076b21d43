/*
 * Draws the log-in form as a custom element and passes typing and taps on to a `LoginPage`, which
 * holds the state and the logic. The element is also that page's host: when the session check
 * finds no session, the page asks it to redraw and the form appears under the logo. Importing the
 * module registers the `page-login` tag.
 */
import { html, nothing } from 'lit';
import { LightElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { defineAccountElements } from '../shared/accountElements';
import { LoginPage } from './login.page';
import { facebookLogo } from './facebookLogo';
import { accountStyles } from '../shared/accountStyles';

/**
 * Reads the current text from the input that raised the event. A null or undefined value becomes
 * an empty string, so the page's setters receive a string in every case.
 */
function valueOf(event: Event): string {
  return String((event.target as HTMLInputElement).value ?? '');
}

// Has to run before the definition at the end of the module: defining a tag immediately upgrades
// elements already in the document, and those may render with what this call sets up.
defineAccountElements();

export class LoginView extends LightElement {
  /**
   * Created together with the element, so the session check starts before the first render, and
   * `appServices()` must be usable by then.
   */
  private readonly page = new LoginPage(this, appServices());

  override render() {
    const { page } = this;
    return html`${accountStyles}
      <ion-content class="account-screen login-screen">
        <div class="account-column">
          <img class="account-logo" src="assets/imgs/logo.svg" alt="Layover Crew" />
          ${page.formVisible
            ? html`<div class="account-form">
                <ion-input
                  class="account-input"
                  type="email"
                  inputmode="email"
                  autocomplete="email"
                  placeholder="Email"
                  @ionInput=${(e: Event) => page.setEmail(valueOf(e))}
                ></ion-input>
                <ion-input
                  class="account-input"
                  type="password"
                  autocomplete="current-password"
                  placeholder="Password"
                  @ionInput=${(e: Event) => page.setPassword(valueOf(e))}
                ></ion-input>
                <ion-button expand="block" class="account-main" @click=${() => page.login()}>LOG IN</ion-button>
                <ion-button expand="block" fill="outline" color="light" @click=${() => page.signUp()}>SIGN UP</ion-button>
                <ion-button expand="block" fill="clear" color="light" size="small" @click=${() => page.forgotPassword()}
                  >FORGOT PASSWORD</ion-button
                >
                <ion-button expand="block" class="facebook-button" @click=${() => page.facebookLogin()}>
                  ${facebookLogo}<span>LOG IN WITH FACEBOOK</span>
                </ion-button>
              </div>`
            : nothing}
        </div>
      </ion-content>`;
  }
}

customElements.define('page-login', LoginView);
