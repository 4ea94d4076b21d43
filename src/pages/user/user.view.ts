/*
 * Defines the `page-user` element, which draws another member's profile and hands each click to a
 * `UserPage` controller. The element creates that controller on first connection and passes on the
 * enter and leave events, which start and stop its live subscription. `render` reads the
 * controller's fields directly; when a lookup ends, the controller calls `requestUpdate` on this
 * host and the template is drawn again with the new values.
 */
import { html, nothing } from 'lit';
import { LightElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { backHeader } from '../shared/backHeader';
import { IMAGES, defaultMemberPicture, flagPicture } from '../shared/images';
import { loadSwiper, pictureSlides } from '../shared/slides';
import { UserPage } from './user.page';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';

[defineButton, defineFooter].forEach((define) => define());

const styles = html`<style>
  .profile-details {
    padding: 12px 16px;
    color: #1b1f4b;
  }
  .profile-name {
    display: flex;
    align-items: center;
    justify-content: space-between;
    font-size: 1.3em;
    margin-bottom: 8px;
  }
  .profile-base {
    display: flex;
    align-items: center;
    gap: 6px;
    font-size: 0.8em;
  }
  .profile-base img {
    width: 28px;
  }
  .profile-line {
    margin: 4px 0;
  }
  .profile-line span {
    color: #5c6285;
  }
  .profile-votes {
    display: flex;
    justify-content: space-around;
    padding: 12px 0 24px;
  }
  .profile-votes button {
    border: 0;
    padding: 0;
    background: none;
    cursor: pointer;
  }
  .profile-votes img {
    width: 72px;
    height: 72px;
  }
</style>`;

/** Shows "(Not specified)" after a label whose value is empty. */
function line(label: string, value: unknown) {
  // The parameter is `unknown`, so a value that is not a string counts as empty. An airline not
  // yet looked up is still '', so its line reads "(Not specified)" until the lookup redraws the
  // page.
  const text = typeof value === 'string' ? value : '';
  return html`<p class="profile-line">${label}${text !== '' ? text : html`<span>(Not specified)</span>`}</p>`;
}

/** The profile view of another member. */
export class UserView extends LightElement {
  private page!: UserPage;

  override connectedCallback(): void {
    // The controller reads `params` in its constructor, so they must be set before the element is
    // connected. `??=` keeps the same controller on a reconnection, where a second one would open
    // its own subscription.
    this.page ??= new UserPage(this, appServices(), this.params);
    super.connectedCallback();
    // Not awaited: the page renders without waiting for the slider, and a failed load is ignored.
    loadSwiper().catch(() => undefined);
  }

  protected override viewDidEnter(): void {
    this.page.ionViewDidEnter();
  }

  protected override viewWillLeave(): void {
    this.page.ionViewWillLeave();
  }

  override firstUpdated(): void {
    // `firstUpdated` runs once per element, so coming back to the view does not scroll it again.
    this.page.laidOut();
  }

  async scrollToBottom(): Promise<void> {
    // A duration of 0 jumps without animation; with no `ion-content` present the call does
    // nothing.
    await this.querySelector('ion-content')?.scrollToBottom(0);
  }

  /**
   * Username, profession and pictures come from the record handed over at opening, while airline,
   * nationality, airport and country come from the controller's lookups. The airport code appears
   * only once a country code is known. Vote buttons need an unmatched member and the delete button
   * a matched one, so the two never show together; a matched admin gets neither.
   */
  override render() {
    const { page } = this;
    const profile = page.profileData;
    return html`${styles}
      ${backHeader(
        html`<ion-buttons slot="end">
          <ion-button class="profile-report" @click=${() => page.repport()}>Report This Profile !</ion-button>
        </ion-buttons>`,
      )}
      <ion-content>
        ${pictureSlides(page.slides, defaultMemberPicture(profile.gender))}
        <div class="profile-details">
          <div class="profile-name">
            <span class="profile-username"><b>${profile.username ?? ''}</b>${page.age ? ` - ${page.age}` : nothing}</span>
            ${page.country
              ? html`<span class="profile-base">${page.airport}<img src=${flagPicture(page.country)} alt=${page.country} /></span>`
              : nothing}
          </div>
          ${line('Airline : ', page.company)} ${line('Profession : ', profile.proffession)}
          ${line('Nationality : ', page.nationality)}
        </div>
        ${page.showVoteButtons
          ? html`<div class="profile-votes">
              <button class="profile-pass" @click=${() => page.voteUp(false)}><img src=${IMAGES.passButton} alt="Pass" /></button>
              <button class="profile-like" @click=${() => page.voteUp(true)}><img src=${IMAGES.likeButton} alt="Like" /></button>
            </div>`
          : nothing}
      </ion-content>
      ${page.showDeleteButton
        ? html`<ion-footer>
            <ion-toolbar>
              <ion-button class="profile-delete" expand="block" color="danger" @click=${() => page.unMatch()}>Delete this profile</ion-button>
            </ion-toolbar>
          </ion-footer>`
        : nothing}`;
  }
}

customElements.define('page-user', UserView);
