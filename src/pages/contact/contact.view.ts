/*
 * Draws the Open Match tab from the state of its page object, which holds the rows, the flags and
 * the unit. The page is a controller of this element: each change it reports through
 * `requestUpdate` leads to a new render, and removal of the element stops its watches. Input goes
 * the other way, with the search toolbar given the page to work on and a tapped row passed to
 * `goToUser`.
 */
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { TabElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { ContactPage, type ContactRow } from './contact.page';
import { DEFAULT_AVATAR, fallBackToDefaultAvatar } from '../chats/avatar';
import { contactStyles } from './contact.styles';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { searchToolbar, searchbarKeyboard } from '../shared/searchKeyboard';

// Ionic's define functions skip a tag that is already registered, so other screens can ask for the
// same elements.
[defineSearchbar, defineList, defineItem, defineAvatar, defineLabel, defineNote, defineSpinner].forEach((define) => define());

/** The Open Match view: the search bar by address, the likers' rows with their distance. */
export class ContactView extends TabElement {
  /**
   * Has to stay above `page`: fields are initialised in order, and the page takes the keyboard in
   * its constructor.
   */
  private readonly keyboard = searchbarKeyboard(this);
  private readonly page = new ContactPage(this, appServices(), this.keyboard);

  private row(row: ContactRow) {
    // Null for an unknown distance and for one that rounds to 0.00 km; the row then has no note at
    // all.
    const distance = this.page.distanceText(row);
    return html`<ion-item button detail="false" data-key=${row.key} @click=${() => this.page.goToUser(row)}>
      <ion-avatar slot="start" class="contact-avatar">
        <img src=${row.profilePicture ?? DEFAULT_AVATAR} alt="" @error=${fallBackToDefaultAvatar} />
      </ion-avatar>
      <ion-label><h2 class="contact-name">${row.username}</h2></ion-label>
      ${distance ? html`<ion-note slot="end" class="contact-distance">${distance}</ion-note>` : nothing}
    </ion-item>`;
  }

  /**
   * Rows are hidden while a search is loading, so the previous list is not taken for its answer.
   * Keying them by member lets a rebuilt list reuse the row elements it already has.
   */
  override render() {
    const { page } = this;
    return html`${contactStyles}
      <ion-header>
        <ion-toolbar><ion-title>Open Match</ion-title></ion-toolbar>
        ${page.showContact
          ? searchToolbar(page, { placeholder: 'Add your Friends by email address', inputmode: 'email' })
          : nothing}
      </ion-header>
      <ion-content>
        ${page.showSpinner ? html`<div class="contact-spinner"><ion-spinner></ion-spinner></div>` : nothing}
        ${page.showNoBoarding ? html`<p class="contact-empty">No boarding now !</p>` : nothing}
        ${page.showNoResults ? html`<p class="contact-empty">No results !</p>` : nothing}
        ${page.showRows ? html`<ion-list class="contact-list">${repeat(page.tempUsers, (row) => row.key, (row) => this.row(row))}</ion-list>` : nothing}
      </ion-content>`;
  }
}

customElements.define('page-contact', ContactView);
