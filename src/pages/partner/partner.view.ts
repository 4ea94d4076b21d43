/*
 * Shows a partner shop as the `page-partner` element: picture slides above its name, address and
 * description. The page object is built from the navigation parameters on connection, and
 * rendering reads its data and slides from there.
 */
import { html } from 'lit';
import { LightElement } from '../../app/lightElement';
import { backHeader } from '../shared/backHeader';
import { IMAGES } from '../shared/images';
import { loadSwiper, pictureSlides } from '../shared/slides';
import { PartnerPage } from './partner.page';

const styles = html`<style>
  .partner-details {
    padding: 12px 16px;
    color: #1b1f4b;
  }
  .partner-details p {
    white-space: pre-wrap;
    overflow-wrap: anywhere;
  }
</style>`;

/** The read-only view of a partner shop. */
export class PartnerView extends LightElement {
  private page!: PartnerPage;

  override connectedCallback(): void {
    // Must be set before rendering, which reads it unguarded. Connecting the element again keeps
    // the first page object, so later parameters do not replace it.
    this.page ??= new PartnerPage(this.params);
    super.connectedCallback();
    // A failed load is swallowed here to avoid an unhandled rejection.
    loadSwiper().catch(() => undefined);
  }

  override render() {
    const { page } = this;
    const shop = page.profileData;
    return html`${styles}
      ${backHeader()}
      <ion-content>
        ${pictureSlides(page.slides, IMAGES.shop)}
        <!-- Focusable, so that a keyboard can scroll a view that holds no control but the back button. -->
        <article class="partner-details" tabindex="0">
          <b class="partner-name">${shop.name ?? ''}</b>
          <p class="partner-address">${shop.address ?? ''}</p>
          <p class="partner-description">${shop.description ?? ''}</p>
        </article>
      </ion-content>`;
  }
}

customElements.define('page-partner', PartnerView);
