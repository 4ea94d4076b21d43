/*
 * Shows four introductory slides in a swiper, the last of which carries the button that leaves for
 * the tabs. The TutorialPage created with the element does the work behind them: its constructor
 * marks the tutorial as seen, and its readyToTakeOff replaces the root screen. The swiper code is
 * loaded separately when the element is attached, and rendering does not wait for it.
 */
import { html } from 'lit';
import { LightElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { defineAccountElements } from '../shared/accountElements';
import { loadSwiper } from '../shared/slides';
import { TutorialPage } from './tutorial.page';

const styles = html`<style>
  .tutorial-screen {
    --background: #ffffff;
  }
  .tutorial-screen swiper-container {
    height: 100%;
    --swiper-pagination-color: #c42a63;
  }
  .tutorial-slide {
    height: 100%;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    padding: 32px 24px 48px;
    box-sizing: border-box;
    text-align: center;
    color: #1b1f4b;
  }
  .tutorial-slide p {
    font-size: 1.2em;
    line-height: 1.5;
    margin: 0 0 16px;
  }
  .tutorial-slide img {
    max-height: 55vh;
    max-width: 100%;
  }
  .tutorial-accent {
    color: #c42a63;
    font-weight: 700;
  }
  .tutorial-go {
    --background: #c42a63;
    margin-top: 16px;
    font-weight: 700;
  }
</style>`;

defineAccountElements();

export class TutorialView extends LightElement {
  /**
   * Creating the element is enough to mark the tutorial as seen, even if the member never reaches
   * the last slide.
   */
  private readonly page = new TutorialPage(appServices());

  override connectedCallback(): void {
    super.connectedCallback();
    // The load is not awaited, and the empty catch keeps a failure from surfacing as an unhandled
    // rejection.
    loadSwiper().catch(() => undefined);
  }

  /**
   * The picture is a file name within assets/imgs. Text and extra may be plain strings or lit
   * templates; the default '' puts nothing below the picture.
   */
  private slide(text: unknown, picture: string, alt: string, extra: unknown = '') {
    return html`<swiper-slide>
      <div class="tutorial-slide">
        <p>${text}</p>
        <img src="assets/imgs/${picture}" alt=${alt} />
        ${extra}
      </div>
    </swiper-slide>`;
  }

  override render() {
    // Nested as a template rather than joined as a string, because lit would escape the markup in
    // a string and show the tags as text.
    const accent = (text: string) => html`<span class="tutorial-accent">${text}</span>`;
    return html`${styles}
      <ion-content class="tutorial-screen" scroll-y="false">
        <swiper-container pagination="true">
          ${this.slide(html`${accent('Chat')} with profiles that you liked directly on the application`, 'tuto-chat.svg', 'Chat')}
          ${this.slide(
            html`This is the ${accent('Departure Lounge')}.<br />Your first contact with a profile`,
            'tuto-lounge.svg',
            'Departure Lounge',
          )}
          ${this.slide(
            html`Use ${accent('Tarvello Ticket')} to take advantage of your layover.`,
            'tuto-ticket.svg',
            'Layover ticket',
          )}
          ${this.slide(
            html`And if you and a profile liked each other<br />${accent("...It's a match!")}`,
            'tuto-match.svg',
            'Match',
            html`<ion-button class="tutorial-go" @click=${() => this.page.readyToTakeOff()}>Ready to take off</ion-button>`,
          )}
        </swiper-container>
      </ion-content>`;
  }
}

customElements.define('page-tutorial', TutorialView);
