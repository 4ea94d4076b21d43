/*
 * Renders a header and an empty map area as the `page-map` element, and leaves the work on the map
 * to a `MapPage` controller. Entering and leaving the tab are passed on to that controller, which
 * draws through the map view rather than through this template.
 */
import { html } from 'lit';
import { TabElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { MapPage } from './map.page';

const styles = html`<style>
  page-map .map-area {
    flex: 1 1 auto;
    min-height: 0;
    position: relative;
    /* Keeps the map's own layers beneath the app's overlays. */
    z-index: 0;
  }
</style>`;

/** The map tab's view: a header and the map area, which the page fills with the map view. */
export class MapPageView extends TabElement {
  private readonly page = new MapPage(this, appServices());

  protected override viewDidEnter(): void {
    this.page.ionViewDidEnter();
  }

  protected override viewWillLeave(): void {
    this.page.ionViewWillLeave();
  }

  override firstUpdated(): void {
    // The area is in the DOM only after the first render, so the map cannot be created earlier.
    const area = this.querySelector<HTMLElement>('.map-area');
    if (area) void this.page.loadMap(area);
  }

  override render() {
    return html`${styles}
      <ion-header><ion-toolbar><ion-title>Map</ion-title></ion-toolbar></ion-header>
      <div class="map-area" role="application" aria-label="Map"></div>`;
  }
}

customElements.define('page-map', MapPageView);
