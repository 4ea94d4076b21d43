/*
 * Draws the lounge page and turns throws and button presses into votes. HomeView creates one
 * DepartureLounge, starts it on connection and reads page, controls and device from it at each
 * render, keeping no copy of their data. After a render, updated() ties a SwipeableCard to the
 * element marked data-top; a throw and the two buttons then meet in vote(), which passes the card
 * to the lounge's sequence. A stack is ordered with its top card last, and null means a search
 * without a result yet, unlike an empty array.
 */
import { html, nothing, svg } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { LightElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { IMAGES, defaultMemberPicture } from '../shared/images';
import { relativeTime } from '../../pipes/relativeTime';
import type { CardRecord, ShopCard } from '../../providers/cards';
import { DepartureLounge } from './lounge';
import { GPS_NOTICE } from './deviceChecks';
import { SwipeableCard } from './cardStack';
import { loungeStyles } from './homeStyles';

/** A picture that fails to load shows its fallback instead (once, so a missing fallback cannot loop). */
function fallBackTo(fallback: string) {
  return (event: Event) => {
    const image = event.target as HTMLImageElement;
    // src reads back as an absolute URL even when a relative path was assigned, so the comparison
    // looks at the ending only.
    if (!image.src.endsWith(fallback)) image.src = fallback;
  };
}

const navigationIcon = svg`<svg viewBox="0 0 24 24" width="16" height="16" fill="currentColor" aria-hidden="true"><path d="M21 3 3 10.5l7.5 2.9L13.4 21z"/></svg>`;
const clockIcon = svg`<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg>`;

/** Cards drawn under the top one; the rest of a long stack stays out of the page. */
const DRAWN_CARDS = 3;

/** The Departure Lounge's view: the card stack with its labels and buttons, or the GPS notice. */
export class HomeView extends LightElement {
  private readonly lounge = new DepartureLounge(this, appServices());
  private swipeable: SwipeableCard | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    void this.lounge.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.swipeable?.destroy();
    // A gesture left here would still match its card after a reconnection, and updated() would
    // return early without attaching a new one.
    this.swipeable = null;
  }

  /** The gesture follows the top card: a new top card gets it, and a stack without cards has none. */
  override updated(): void {
    const top = this.querySelector<HTMLElement>('.lounge-card[data-top]');
    // Renders that keep the top element leave its gesture alone, so a drag in progress goes on.
    // The GPS notice, the radar and an empty stack have no such element, which ends the gesture.
    if (top === this.swipeable?.element) return;
    this.swipeable?.destroy();
    // The overlay is null for a shop card. The key is read from the thrown element itself, so the
    // vote stays with that card if another becomes the top meanwhile.
    this.swipeable = top
      ? new SwipeableCard(top, top.querySelector<HTMLImageElement>('.lounge-overlay'), (side) => this.vote(side === 'right', top.dataset.key))
      : null;
  }

  /** A throw names its card; a button votes for the top card of the moment. */
  private vote(like: boolean, key?: string): void {
    const { page, sequence } = this.lounge;
    // With a stack [B, A], no key gives A, the last one, while the key of B gives B. A null or
    // empty stack, or a key no longer in it, gives undefined, and then nothing is voted.
    const pick = <T extends { key: string }>(stack: T[] | null) => (key === undefined ? stack?.at(-1) : stack?.find((c) => c.key === key));
    if (page.isShopTurn) {
      const shop = pick(page.cardsPartners);
      if (shop) sequence.voteUpPartner(like, shop);
    } else {
      const card = pick(page.cards);
      if (card) sequence.voteUp(like, card);
    }
  }

  private tapped(): boolean {
    // Without a gesture a click counts as a tap; with one, the profile opens only if the gesture
    // reports a tap.
    return this.swipeable?.tapped ?? true;
  }

  override render() {
    const { device } = this.lounge;
    return html`${loungeStyles}
      <ion-content class="lounge">
        ${device.showsGpsNotice
          ? html`<div class="lounge-gps">
              <p>${GPS_NOTICE}</p>
              <button class="lounge-image-button" @click=${() => void device.tryAgainGps()}>
                <img src=${IMAGES.searchAgainButton} alt="Try again" />
              </button>
            </div>`
          : this.renderLounge()}
      </ion-content>`;
  }

  /** The body fills the space between the airline bar and the tab bar; the stack takes what the labels leave. */
  private renderLounge() {
    const { page, controls } = this.lounge;
    // The three states exclude each other: null shows the radar, an empty array the search-again
    // button, and a filled one the cards. The optional chaining makes both length checks fail for
    // null.
    const stack = page.isShopTurn ? page.cardsPartners : page.cards;
    return html`<div class="lounge-column">
      <div class="lounge-airline-bar" @click=${() => controls.showRadioCompany()}>
        ${controls.airlines.length > 0
          ? html`<span>Airline</span><button class="lounge-airline-button">${controls.getComany()} ▾</button>`
          : nothing}
      </div>
      <div class="lounge-body">
        <div class="lounge-labels">
          <h2 class="lounge-username">${page.username}</h2>
          <p class="lounge-airline">${page.airline}</p>
        </div>
        ${stack === null ? this.renderRadar() : nothing}
        ${stack?.length === 0
          ? html`<div class="lounge-details lounge-no-results">
              <p class="lounge-empty">No results found !</p>
              <button class="lounge-image-button lounge-search-again" @click=${() => controls.reload()}>
                <img src=${IMAGES.searchAgainButton} alt="Search again" />
              </button>
            </div>`
          : nothing}
        ${stack?.length ? this.renderStack() : nothing}
      </div>
    </div>`;
  }

  private renderRadar() {
    return html`<div class="lounge-stack-area">
      <div class="lounge-radar" role="img" aria-label="Searching">
        <img src=${IMAGES.radarZone} alt="" />
        <img class="lounge-radar-lines" src=${IMAGES.radarLines} alt="" />
      </div>
    </div>`;
  }

  private renderStack() {
    const { page } = this.lounge;
    return html`<div class="lounge-stack-area">
        <div class="lounge-stack">
          <img class="lounge-frame" src=${IMAGES.frameBorder} alt="" />
          ${page.isShopTurn ? this.renderShops(page.cardsPartners ?? []) : this.renderMembers(page.cards ?? [])}
        </div>
      </div>
      <div class="lounge-details">
        ${page.distance
          ? html`<p class="lounge-line lounge-distance">${navigationIcon}<span>${page.distance} ${page.mesure}</span></p>`
          : nothing}
        ${page.lastConnection
          ? html`<p class="lounge-line lounge-last-connection">${clockIcon}<span>${relativeTime(page.lastConnection)}</span></p>`
          : nothing}
        <div class="lounge-votes">
          <button class="lounge-image-button lounge-pass" @click=${() => this.vote(false)}>
            <img src=${IMAGES.passButton} alt="Pass" />
          </button>
          <button class="lounge-image-button lounge-like" @click=${() => this.vote(true)}>
            <img src=${IMAGES.likeButton} alt="Like" />
          </button>
        </div>
      </div>`;
  }

  /** Only the top member card shows its picture and the drag overlay. */
  private renderMembers(cards: CardRecord[]) {
    // Ten cards give indexes 7, 8 and 9, with 9 on top: later siblings are painted over earlier
    // ones.
    const drawn = cards.slice(-DRAWN_CARDS);
    const top = drawn.at(-1);
    // Keys tie an element to its card, so a removed card takes its moved element with it. A card
    // that becomes the top switches to the other template and gets a new element, which updated()
    // then notices.
    return repeat(
      drawn,
      (card) => card.key,
      (card) =>
        card === top
          ? html`<div class="lounge-card" data-top data-key=${card.key} @click=${() => this.tapped() && this.lounge.sequence.goToUser(card)}>
              <img
                src=${card.profilePicture ?? defaultMemberPicture(card.gender)}
                alt=${card.username ?? ''}
                @error=${fallBackTo(defaultMemberPicture(card.gender))}
              />
              <img class="lounge-overlay" src=${IMAGES.likeOverlay} alt="" />
            </div>`
          : html`<div class="lounge-card" data-key=${card.key}></div>`,
    );
  }

  /** Every shop card shows its picture; the like and pass overlay is the member cards' alone. */
  private renderShops(shops: ShopCard[]) {
    const top = shops.at(-1);
    // One template serves each shop, so a shop that becomes the top keeps its element and gains
    // data-top; updated() still finds a different element than before.
    return repeat(
      shops,
      (shop) => shop.key,
      (shop) => html`<div
        class="lounge-card lounge-shop"
        ?data-top=${shop === top}
        data-key=${shop.key}
        @click=${() => this.tapped() && this.lounge.sequence.goToPartner(shop)}
      >
        <img src=${shop.profilePicture ?? IMAGES.shop} alt=${shop.name ?? ''} @error=${fallBackTo(IMAGES.shop)} />
      </div>`,
    );
  }
}

customElements.define('page-home', HomeView);
