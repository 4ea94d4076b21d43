/*
 * Renders the sign-up screen and forwards its events to a RegisterPage, which holds the form. The
 * view passes itself as the page's host, so a change made there requests an update here, and
 * render then reads the form and the error reasons again. The text inputs share one table and one
 * template. Importing the module is what registers page-register.
 */
import { html } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { LightElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { defineAccountElements } from '../shared/accountElements';
import { accountStyles } from '../shared/accountStyles';
import { RegisterPage } from './register.page';
import type { SignUpField } from './registerForm';
import { USERNAME_MAX_LENGTH } from '../../tree/records';

/** Any address at an airline's mail domain of the catalogue. */
export const ACTIVATION_EXAMPLE = 'john.doe@emirates.com';

interface FieldView {
  field: SignUpField;
  type: 'text' | 'email' | 'password';
  placeholder: string;
  autocomplete: string;
  maxlength?: number;
}

/**
 * The order here is the order on screen. The address has no maxlength, so one of 71 characters can
 * be typed and is then reported as too long instead of being cut silently.
 */
const FIELDS: readonly FieldView[] = [
  { field: 'username', type: 'text', placeholder: 'Username', autocomplete: 'username', maxlength: USERNAME_MAX_LENGTH },
  { field: 'email', type: 'email', placeholder: 'Email *', autocomplete: 'email' },
  { field: 'password', type: 'password', placeholder: 'Password', autocomplete: 'new-password' },
  { field: 'passwordConferm', type: 'password', placeholder: 'Confirm password', autocomplete: 'new-password' },
];

defineAccountElements();

export class RegisterView extends LightElement {
  /**
   * Services are fetched when the element is constructed, so they must be available by then.
   */
  private readonly page = new RegisterPage(this, appServices());

  /**
   * No value is bound back to the control: text flows only from the input to the form, and code
   * that changed the form by itself would not alter what the input shows.
   */
  private input({ field, type, placeholder, autocomplete, maxlength }: FieldView) {
    // One reason drives all three classes, so the frame and the text appear and vanish together.
    const reason = this.page.errorReason(field);
    // Ionic shows the error text, tied to the input for screen readers, while the input is marked invalid and touched.
    return html`<ion-input
      class="account-input ${classMap({ 'account-error': reason !== null, 'ion-invalid': reason !== null, 'ion-touched': reason !== null })}"
      .errorText=${reason ?? ''}
      aria-label=${placeholder}
      type=${type}
      placeholder=${placeholder}
      autocomplete=${autocomplete}
      maxlength=${ifDefined(maxlength)}
      @ionInput=${(e: Event) => this.page.setField(field, String((e.target as HTMLInputElement).value ?? ''))}
      @ionBlur=${() => this.page.touch(field)}
    ></ion-input>`;
  }

  /**
   * The checkbox, unlike the text inputs, is bound both ways. The button's disabled state follows
   * the same rule that signUp checks again before it sends anything.
   */
  override render() {
    const { page } = this;
    return html`${accountStyles}
      <ion-content class="account-screen register-screen">
        <div class="account-column">
          <img class="account-logo" src="assets/imgs/logo.svg" alt="Layover Crew" />
          <div class="account-form">
            ${FIELDS.map((f) => this.input(f))}
            <div class="account-agree">
              <ion-checkbox
                aria-label="I agree to the terms of use and privacy policy"
                .checked=${page.form.acceptConferm}
                @ionChange=${(e: CustomEvent<{ checked: boolean }>) => page.setAccepted(e.detail.checked)}
              ></ion-checkbox>
              <span
                >I agree to the <a @click=${() => page.openTerms()}>terms of use</a> and
                <a @click=${() => page.openPolicy()}>privacy policy</a></span
              >
            </div>
            <ion-button expand="block" class="account-main" ?disabled=${!page.canSignUp} @click=${() => page.signUp()}
              >SIGN UP</ion-button
            >
            <ion-button expand="block" fill="outline" color="light" @click=${() => page.cancel()}>CANCEL</ion-button>
            <p class="account-hint">* Airlines email are directly activated; ex: ${ACTIVATION_EXAMPLE}</p>
          </div>
        </div>
      </ion-content>`;
  }
}

customElements.define('page-register', RegisterView);
