/*
 * Draws the settings screen in the light DOM and passes each user action to a SettingsPage, which
 * holds all the state. The element creates that page when first connected and serves as its host,
 * so the page's update requests lead to a new render. Rendering reads the page's account, picture
 * keys and discovery flag and builds three groups from them: discovery, photos and profile.
 * Nothing is stored here, and a changed value shows up when the page next asks for an update.
 */
import { html, nothing } from 'lit';
import { TabElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { SettingsPage, type SettingsAccount } from './settings.page';
import { birthDateShown } from './birthDate';
import { settingsStyles } from './settings.styles';
import { RADIUS_MAX, RADIUS_MIN } from './settingsChoices';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IMAGES } from '../shared/images';
import type { PictureRecord } from '../../tree/records';

// Registers the Ionic elements used below when the module loads. Until a tag is defined, the
// browser treats it as an unknown element without behaviour.
[defineList, defineListHeader, defineItem, defineLabel, defineToggle, defineRange, defineButton].forEach((define) => define());

/** Until the server side has made the thumbnail, and whenever it cannot be loaded. */
const fallBackToMan = (event: Event) => {
  const img = event.target as HTMLImageElement;
  // The src property reads back as a full URL, hence the comparison by ending. Without this check,
  // a placeholder that itself fails to load would raise the error event again and again.
  if (!img.src.endsWith(IMAGES.man)) img.src = IMAGES.man;
};

/**
 * The account is a partial record, so a field may be missing; anything but a string is shown as an
 * empty value.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The settings tab's view: three groups of rows, each row opening its dialog. */
export class SettingsView extends TabElement {
  /**
   * Assigned in connectedCallback, before the first render reads it.
   */
  private page!: SettingsPage;

  override connectedCallback(): void {
    // Created before the base class connects, so that the controller is registered and render
    // finds a page. When the element is removed and inserted again the same page is kept, along
    // with its account and catalogues.
    this.page ??= new SettingsPage(this, appServices());
    super.connectedCallback();
  }

  private row(name: string, label: string, value: string, open: () => unknown) {
    return html`<ion-item class="settings-row" data-row=${name} button detail="false" @click=${open}>
      <div class="settings-line">
        <span class="settings-label">${label}</span>
        <span class="settings-value">${value}</span>
      </div>
    </ion-item>`;
  }

  private discoveryGroup(account: SettingsAccount) {
    const { page } = this;
    // A radius of 30 puts the slider at 30 with "30" beside it. Without a numeric radius the
    // slider rests at RADIUS_MAX but the text stays blank, so the resting position is not
    // presented as a stored value.
    const radius = typeof account.radius === 'number' ? account.radius : nothing;
    // The range reports twice: ionInput while the knob moves, which only updates the display, and
    // ionChange when it is let go, which writes. Swapping them would write at every step of a
    // drag.
    return html`<ion-list class="settings-group" data-group="discovery">
      <ion-list-header><ion-label>Discovery Settings</ion-label></ion-list-header>
      <ion-item>
        <ion-toggle
          class="settings-discovery"
          .checked=${page.discovery}
          @ionChange=${(e: CustomEvent<{ checked: boolean }>) => void page.onChangeDiscovery(e.detail.checked)}
          >Discovery enabled</ion-toggle
        >
      </ion-item>
      <ion-item class="settings-radius">
        <ion-range
          label="Search radius"
          label-placement="stacked"
          min=${RADIUS_MIN}
          max=${RADIUS_MAX}
          step="1"
          .value=${typeof account.radius === 'number' ? account.radius : RADIUS_MAX}
          @ionInput=${(e: CustomEvent<{ value: unknown }>) => page.showRadius(e.detail.value)}
          @ionChange=${(e: CustomEvent<{ value: unknown }>) => void page.onChangeRadius(e.detail.value)}
        >
          <span class="settings-radius-value" slot="end">${radius}</span>
        </ion-range>
      </ion-item>
      ${this.row('looking', 'Look for', text(account.looking), () => page.showRadioLook())}
    </ion-list>`;
  }

  private profileGroup(account: SettingsAccount) {
    const { page } = this;
    // Airline, base and nationality are passed without the text helper because the page fills them
    // with strings from the start. The password row shows a fixed mask that does not depend on the
    // account.
    return html`<ion-list class="settings-group" data-group="profile">
      <ion-list-header><ion-label>Profile Preferences</ion-label></ion-list-header>
      ${this.row('username', 'Username', text(account.username), () => page.showRadioUserName())}
      ${this.row('password', 'Password', '********', () => page.enterPassword())}
      ${this.row('gender', 'Gender', text(account.gender), () => page.showRadioGender())}
      ${this.row('birthDate', 'Birth date', birthDateShown(account.dateOfBirth), () => page.showRadioDate())}
      ${this.row('airline', 'Airline', account.airline, () => page.showRadioCompany())}
      ${this.row('base', 'Base', account.airport, () => page.showRadioAirport())}
      ${this.row('profession', 'Profession', text(account.proffession), () => page.showRadioProffession())}
      ${this.row('nationality', 'Nationality', account.nationality, () => page.showRadioNationality())}
      <ion-item class="settings-link" data-row="policy" button detail="true" @click=${() => page.goToPage('policy')}>
        <ion-label>Privacy policy</ion-label>
      </ion-item>
      <ion-item class="settings-link" data-row="terms" button detail="true" @click=${() => page.goToPage('terms')}>
        <ion-label>Terms</ion-label>
      </ion-item>
      <ion-item class="settings-disconnect" data-row="disconnect" button detail="false" @click=${() => page.logout()}>
        <ion-label>Disconnect</ion-label>
      </ion-item>
    </ion-list>`;
  }

  private photoRow(key: string, picture: Partial<PictureRecord>) {
    const { photos } = this.page;
    // The placeholder is reached in two ways: at once when the record has no thumbnail, and
    // through the error handler when the address does not load. The default photo shows a tick in
    // place of the "Set default" button but can still be deleted.
    return html`<ion-item class="settings-photo" data-photo=${key}>
      <img class="settings-photo-thumb" src=${picture.thumb_100_100 ?? IMAGES.man} alt="Photo" @error=${fallBackToMan} />
      ${picture.default
        ? html`<span class="settings-photo-default" role="img" aria-label="Default photo">&#10004;</span>`
        : html`<ion-button fill="outline" size="small" @click=${() => photos.setDefault(key)}>Set default</ion-button>`}
      <ion-button slot="end" fill="clear" color="danger" @click=${() => photos.deleteUpload(key)}>Delete</ion-button>
    </ion-item>`;
  }

  private photosGroup(account: SettingsAccount) {
    const { page } = this;
    const pictures = account.pictures ?? {};
    // Only keys with a picture behind them get a row, since photoRow reads fields of the picture.
    // With keys a and b and a null entry for b, one row is drawn; if none is left, the "No photos"
    // row appears and starts the same capture as the button.
    const keys = page.imageKeys.filter((key) => pictures[key]);
    // The header holds a button, which a list may not hold: it stands above the list, not in it.
    return html`<section class="settings-group" data-group="photos">
      <ion-list-header>
        <ion-label>Photos</ion-label>
        <ion-button class="settings-add-photo" @click=${() => page.photos.capture()}>Add photo</ion-button>
      </ion-list-header>
      <ion-list>
        ${keys.length === 0
          ? html`<ion-item class="settings-no-photos" button detail="false" @click=${() => page.photos.capture()}>
              <ion-label>No photos</ion-label>
            </ion-item>`
          : keys.map((key) => this.photoRow(key, pictures[key]))}
      </ion-list>
    </section>`;
  }

  /**
   * The content stays empty while account is null, which is the case until the first record
   * arrives and for as long as there is no user key. An empty record still draws all three groups.
   */
  override render() {
    const { account } = this.page;
    return html`${settingsStyles}
      <ion-header><ion-toolbar><ion-title>Settings</ion-title></ion-toolbar></ion-header>
      <ion-content>${account
        ? html`${this.discoveryGroup(account)}${this.photosGroup(account)}${this.profileGroup(account)}`
        : nothing}</ion-content>`;
  }
}

// Runs once on import. The browser throws if the same name is defined a second time, so the tag
// must stay unique across the application.
customElements.define('page-settings', SettingsView);
