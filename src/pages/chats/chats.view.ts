/*
 * Draws the conversation list and passes user actions on to ChatsPage, which holds all list state.
 * The page object changes its fields and asks the element for an update; render then reads its
 * getters to choose between spinner, empty texts, rows and scroll trigger. Clicks, deletes and
 * scroll events go back as calls on the same object, so the view keeps no copy of the data.
 */
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { TabElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { relativeTime } from '../../pipes/relativeTime';
import { ChatsPage } from './chats.page';
import { lastLine, type ChatEntry } from './chatEntries';
import { DEFAULT_AVATAR, fallBackToDefaultAvatar } from './avatar';
import { chatsStyles, trashIcon } from './chats.styles';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { searchToolbar, searchbarKeyboard } from '../shared/searchKeyboard';

// Registers the Ionic elements used by the templates below. Each function is called through a
// wrapper, so that forEach does not hand it the index and the array as arguments.
[
  defineSearchbar,
  defineList,
  defineItem,
  defineItemSliding,
  defineItemOptions,
  defineItemOption,
  defineAvatar,
  defineLabel,
  defineNote,
  defineSpinner,
  defineInfiniteScroll,
  defineInfiniteScrollContent,
].forEach((define) => define());

/** The conversation list's view: search bar, rows with their sliding delete, endless scroll. */
export class ChatsView extends TabElement {
  /**
   * Has to stay above page: fields are initialised in order, and the next one passes this value
   * on.
   */
  private readonly keyboard = searchbarKeyboard(this);
  /**
   * The element is the page's host: the constructor adds itself as a controller, so removing the
   * element ends its subscriptions.
   */
  private readonly page = new ChatsPage(this, appServices(), this.keyboard);

  /**
   * The delete option sits beside the ion-item and not inside it, so its click does not also open
   * the chat. It hands over the enclosing sliding item, which the page closes before deleting. A
   * line of null, for an unknown read flag, leaves out the paragraph but keeps the row.
   */
  private row(entry: ChatEntry) {
    const { page } = this;
    const line = lastLine(entry);
    return html`<ion-item-sliding data-key=${entry.key}>
      <ion-item button detail="false" @click=${() => page.goToChatting(entry)}>
        <ion-avatar slot="start" class="chats-avatar">
          <img src=${entry.profilePicture ?? DEFAULT_AVATAR} alt="" @error=${fallBackToDefaultAvatar} />
          ${page.isOnline(entry) ? html`<span class="chats-online" aria-label="online"></span>` : nothing}
        </ion-avatar>
        <ion-label>
          <h2 class="chats-name">${entry.username}</h2>
          ${line ? html`<p class="chats-line ${line.bold ? 'unread' : 'read'}">${line.text}</p>` : nothing}
        </ion-label>
        <ion-note slot="end" class="chats-time">${relativeTime(entry.date_message)}</ion-note>
      </ion-item>
      <ion-item-options side="end">
        <ion-item-option
          color="danger"
          @click=${(e: Event) => page.delete(entry.key, (e.currentTarget as HTMLElement).closest('ion-item-sliding') as HTMLIonItemSlidingElement)}
          >${trashIcon}Delete</ion-item-option
        >
      </ion-item-options>
    </ion-item-sliding>`;
  }

  /**
   * Rows are keyed by the partner's key, so when a new message moves a conversation up, its DOM
   * row moves along instead of being refilled with another entry. The scroll trigger is left out
   * while a search text is set, since search results are not loaded in blocks.
   */
  override render() {
    const { page } = this;
    return html`${chatsStyles}
      <ion-header>
        <ion-toolbar><ion-title>Chats</ion-title></ion-toolbar>
        ${page.showSearchBar
          ? searchToolbar(page)
          : nothing}
      </ion-header>
      <ion-content>
        ${page.showSpinner ? html`<div class="chats-spinner"><ion-spinner></ion-spinner></div>` : nothing}
        ${page.showNoChats ? html`<p class="chats-empty">No chats yet !</p>` : nothing}
        <ion-list class="chats-list">${repeat(page.tempUsers, (entry) => entry.key, (entry) => this.row(entry))}</ion-list>
        ${page.showNoResults ? html`<p class="chats-empty">No results !</p>` : nothing}
        ${page.showScrollTrigger
          ? html`<ion-infinite-scroll @ionInfinite=${(e: CustomEvent) => page.onScroll(e.target as HTMLIonInfiniteScrollElement)}>
              <ion-infinite-scroll-content></ion-infinite-scroll-content>
            </ion-infinite-scroll>`
          : nothing}
      </ion-content>`;
  }
}

// Any page-chats element already in the document is upgraded right here, which runs the field
// initialisers above and starts loading.
customElements.define('page-chats', ChatsView);
