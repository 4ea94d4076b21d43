import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';

/** The framework elements of the log-in, sign-up, confirmation and tutorial screens. */
export function defineAccountElements(): void {
  [defineButton, defineInput, defineCheckbox].forEach((define) => define());
}
