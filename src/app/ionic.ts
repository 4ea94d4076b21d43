import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

/**
 * Sets the framework up and defines the elements the shell needs. Screens define the further elements they use
 * themselves, so each lands in the screen's own chunk.
 */
export function setUpIonic(): void {
  // Texts of dialogs are shown as text, never parsed as markup (they can hold member data).
  initialize({ innerHTMLTemplatesEnabled: false });
  [defineApp, defineNav, defineHeader, defineToolbar, defineTitle, defineContent].forEach((define) => define());
}

/** Alerts, toasts, loaders and modals: no first screen shows one, so they are a chunk of their own. */
export async function defineOverlays(): Promise<void> {
  const elements = await Promise.all([
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components/ion-toast.js'),
    import('@ionic/core/components/ion-loading.js'),
    import('@ionic/core/components/ion-modal.js'),
  ]);
  elements.forEach((element) => element.defineCustomElement());
}
