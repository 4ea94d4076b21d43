/*
 * Renders the chat room and connects it to its page object. The page is created when the element
 * is first connected, holds the state, and asks for a redraw through the host; this class in turn
 * gives it scrolling and access to the text area. Enter and leave events are passed on to start
 * and stop the conversation. User input travels from the template to a page method, and the result
 * comes back with the next render.
 */
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { LightElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { KeyboardAttachDirective } from '../../pipes/keyboardAttach.directive';
import { backHeader } from '../shared/backHeader';
import { DEFAULT_AVATAR, fallBackToDefaultAvatar } from '../chats/avatar';
import { ChattingPage, type ShownMessage, type TextArea } from './chatting.page';
import { chattingStyles, pinIcon, sendIcon } from './chatting.styles';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

// Registers the Ionic elements used below. An unregistered tag would stay an inert element without
// behaviour.
[defineButton, defineFooter, defineTextarea, defineRefresher, defineRefresherContent, defineSpinner].forEach(
  (define) => define(),
);

/** The chat room's view: header, welcome bubble, message bubbles and the composer. */
export class ChattingView extends LightElement {
  private page!: ChattingPage;
  private keyboard: KeyboardAttachDirective | null = null;

  override connectedCallback(): void {
    // Created before the base class connects, so the page exists when the first render reads it.
    // An element that is connected again keeps its page, and with it the typed text and the window
    // size.
    this.page ??= new ChattingPage(this, appServices(), this.params);
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    // The base call also notifies the page as a controller, which ends its subscription.
    super.disconnectedCallback();
    this.keyboard?.destroy();
    this.keyboard = null;
  }

  /**
   * Footer and content are looked up here because they do not exist before the first render.
   */
  override firstUpdated(): void {
    const footer = this.querySelector<HTMLElement>('ion-footer');
    const content = this.querySelector('ion-content');
    const { platform, shell } = appServices();
    if (footer && content) {
      this.keyboard = new KeyboardAttachDirective(footer, { resize: () => void content.scrollToBottom(0) }, platform, shell);
    }
  }

  protected override viewDidEnter(): void {
    this.page.ionViewDidEnter();
  }

  protected override viewWillLeave(): void {
    this.page.ionViewWillLeave();
  }

  scrollToBottom(): void {
    // A duration of 0 jumps to the end without animation.
    void this.querySelector('ion-content')?.scrollToBottom(0);
  }

  /**
   * Wraps the current element for one send. If it is not found, both operations do nothing.
   */
  private textArea(): TextArea {
    const element = this.querySelector('ion-textarea');
    return {
      setFocus: () => void element?.setFocus(),
      clear: () => {
        // Lit writes the bound value only when it differs from the last one rendered, so the
        // element is emptied directly as well.
        if (element) element.value = '';
      },
    };
  }

  private bubble(message: ShownMessage) {
    const { page } = this;
    const mine = page.isMine(message);
    // Falls back to the default picture twice: when no address is known, and when the known one
    // fails to load. On my own avatar the click handler is nothing, so Lit attaches no listener.
    const avatar = html`<img
      class="chat-avatar"
      src=${(mine ? page.myPicture : page.partnerPicture) ?? DEFAULT_AVATAR}
      alt=""
      @error=${fallBackToDefaultAvatar}
      @click=${mine ? nothing : () => page.goToUser()}
    />`;
    // The message is inserted as a text node, so markup typed by a member shows up as plain
    // characters.
    const body =
      message.loc === 'loc'
        ? html`<button class="chat-position" @click=${() => page.startExternalMap(message.message)}>${pinIcon}<b>My location</b></button>`
        : html`<span class="chat-text">${message.message}</span>`;
    // The body sits tight between the tags of the bubble: its pre-wrap style would show any line
    // break of the template as an empty line. My avatar follows the text, the partner's comes
    // before it.
    return html`<div class="chat-row ${mine ? 'mine' : 'theirs'}" data-key=${message.key}>
      ${mine ? nothing : avatar}
      <div class="chat-bubble-column">
        <div class="chat-bubble">${body}</div>
        <div class="chat-time">${message.dateTimeAltered}</div>
      </div>
      ${mine ? avatar : nothing}
    </div>`;
  }

  /**
   * Bubbles are keyed by record key, so when a pull puts earlier messages on top, the existing
   * elements are kept instead of being refilled. The send button appears as soon as the composer
   * holds any character, even a space; blank texts are sorted out in sendMessage.
   */
  override render() {
    const { page } = this;
    return html`${chattingStyles}
      ${backHeader(html`<ion-title class="chat-title" @click=${() => page.goToUser()}>${page.title}</ion-title>`)}
      <ion-content class="chat-content">
        ${page.canLoadMore
          ? html`<ion-refresher slot="fixed" @ionRefresh=${(e: CustomEvent) => page.loadMore(e.target as HTMLIonRefresherElement)}>
              <ion-refresher-content></ion-refresher-content>
            </ion-refresher>`
          : nothing}
        ${page.isAdmin
          ? html`<div class="chat-row theirs chat-welcome">
              <img class="chat-avatar" src=${page.partnerPicture ?? DEFAULT_AVATAR} alt="" @error=${fallBackToDefaultAvatar} />
              <div class="chat-bubble">${page.welcome}</div>
            </div>`
          : nothing}
        ${page.showChats ? nothing : html`<div class="chat-spinner"><ion-spinner></ion-spinner></div>`}
        <div class="chat-list">${repeat(page.showMessages, (m) => m.key, (m) => this.bubble(m))}</div>
      </ion-content>
      <ion-footer class="chat-composer">
        <ion-button fill="clear" class="chat-pin" aria-label="Send my location" @click=${() => page.sendLocation(0, this.textArea())}
          >${pinIcon}</ion-button
        >
        <ion-textarea
          class="chat-input"
          placeholder="Enter your message"
          auto-grow
          rows="1"
          .value=${page.messageText}
          ?disabled=${!page.internetActive}
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => page.onChange(e.detail.value ?? '')}
          @ionFocus=${() => page.onFocus()}
        ></ion-textarea>
        ${page.messageText !== ''
          ? html`<ion-button fill="clear" class="chat-send" aria-label="Send" @click=${() => page.sendMessage(page.messageText, 0, this.textArea(), 'nor')}
              >${sendIcon}</ion-button
            >`
          : nothing}
      </ion-footer>`;
  }
}

customElements.define('page-chatting', ChattingView);
