/*
 * Draws the match modal as a custom element and hands its two buttons to `ModalContentPage.chat`.
 * The page object is made when the element is first connected, so the partner's data is there for
 * the first render, while the own picture follows once the session is read. Loading the module
 * registers the element.
 */
import { html } from 'lit';
import { LightElement } from '../../../app/lightElement';
import { appServices } from '../../../app/appServices';
import { IMAGES } from '../../shared/images';
import { ModalContentPage } from './modalContent.page';

const styles = html`<style>
  .match-modal {
    --background: linear-gradient(160deg, #1b1f4b, #e0407b);
    --color: #ffffff;
    text-align: center;
  }
  .match-column {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 16px;
    padding: 48px 16px;
  }
  .match-column h1 {
    font-size: 2em;
    margin: 0;
  }
  .match-name {
    color: #ffd6c4;
    font-weight: 700;
  }
  .match-pictures {
    display: flex;
    gap: 16px;
  }
  .match-pictures img {
    width: 120px;
    height: 120px;
    border-radius: 50%;
    border: 4px solid #ffffff;
    object-fit: cover;
  }
  .match-buttons {
    display: flex;
    gap: 48px;
  }
  .match-buttons button {
    border: 0;
    padding: 0;
    background: none;
    cursor: pointer;
  }
  .match-buttons img {
    width: 80px;
    height: 80px;
  }
</style>`;

/**
 * Ends after one replacement: if the man's picture fails to load as well, setting `src` again
 * would raise the next error without end. The comparison is by ending because `src` reads back as
 * an absolute URL, while `IMAGES.man` is a relative path.
 */
function fallBackToMan(event: Event): void {
  const image = event.target as HTMLImageElement;
  if (!image.src.endsWith(IMAGES.man)) image.src = IMAGES.man;
}

/** The match modal's view. */
export class ModalContentView extends LightElement {
  private page!: ModalContentPage;

  override connectedCallback(): void {
    // An element that is detached and attached again keeps its page, so the session is not read a
    // second time.
    this.page ??= new ModalContentPage(appServices(), this.params);
    super.connectedCallback();
    // `userData` is a field of a plain object that Lit does not observe, so the own picture
    // appears only through this requested update.
    void this.page.ready.then(() => this.requestUpdate());
  }

  override render() {
    // Two fallbacks work together below: `??` covers a picture that is missing from the record,
    // and the error handler one that is named but does not load.
    const { data, userData } = this.page;
    return html`${styles}
      <ion-content class="match-modal">
        <div class="match-column">
          <h1>It's a match !</h1>
          <p><span class="match-name">${data.username ?? ''}</span> wants to meet you too</p>
          <div class="match-pictures">
            <img class="match-own" src=${userData.defProfilePicture ?? IMAGES.man} alt="" @error=${fallBackToMan} />
            <img class="match-other" src=${data.profilePicture ?? IMAGES.man} alt="" @error=${fallBackToMan} />
          </div>
          <p>Do you want to chat ?</p>
          <div class="match-buttons">
            <button class="match-later" @click=${() => this.page.chat(false)}><img src=${IMAGES.laterButton} alt="Later" /></button>
            <button class="match-chat" @click=${() => this.page.chat(true)}><img src=${IMAGES.chatButton} alt="Chat" /></button>
          </div>
        </div>
      </ion-content>`;
  }
}

customElements.define('page-match-modal', ModalContentView);
