/*
 * Draws the layover ticket screen from the state held by a TicketPage, which receives this element
 * as its host. Each render picks one of three bodies, a spinner, the search form or the summary of
 * a ticket with its rows, and clicks go straight back to methods of the page. A row gets its place
 * and width from the insets computed in the timeline code, while the stylesheet draws the guide
 * lines those bars are read against.
 */
import { html, nothing, svg } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { TabElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { pipes } from '../../pipes/pipes';
import { DEFAULT_AVATAR, fallBackToDefaultAvatar } from '../chats/avatar';
import { TicketPage, type TicketRow } from './ticket.page';
import { barInsets } from './timeline';
import { ticketStyles } from './ticket.styles';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

// Runs once when the module loads, so these six elements are registered before page-ticket can
// render markup that uses them.
[defineList, defineItem, defineLabel, defineNote, defineButton, defineSpinner].forEach((define) => define());

/**
 * The path is drawn nose up; the quarter turn clockwise about the centre of the 24 by 24 box makes
 * the plane point right, from the departure code to the arrival code.
 */
const planeIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M21 16v-2l-8-5V3.5a1.5 1.5 0 0 0-3 0V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5z" transform="rotate(90 12 12)"/></svg>`;

/** The layover ticket's view: the form, or the summary with the rows drawn against the member's own layover. */
export class TicketView extends TabElement {
  private readonly page = new TicketPage(this, appServices());

  /**
   * The listener sits on the whole item, so a click on the label or on the value bubbles up and
   * opens the same dialog.
   */
  private formRow(label: string, value: string, open: () => void) {
    return html`<ion-item button detail="false" @click=${open}>
      <ion-label>${label}</ion-label>
      <ion-note slot="end">${value}</ion-note>
    </ion-item>`;
  }

  /**
   * A value not chosen yet shows as empty text. The unit is added only to a chosen layover, so '8'
   * reads "8 h" and '' does not leave a lone "h".
   */
  private form() {
    const { page } = this;
    return html`<ion-list class="ticket-form">
        ${this.formRow('Departure', page.departureName ?? '', () => void page.showAirportDialog('departure'))}
        ${this.formRow('Arrival', page.arrivalName ?? '', () => void page.showAirportDialog('arrival'))}
        ${this.formRow('Arrival time', pipes.datemticket(page.arrivalTime), () => void page.showRadioDate())}
        ${this.formRow('Layover', page.layover !== '' ? `${page.layover} h` : '', () => void page.showRadioLayover())}
      </ion-list>
      <div class="ticket-search">
        <ion-button class="ticket-search-button" expand="block" size="large" @click=${() => page.searchTicket()}>Search</ion-button>
      </div>`;
  }

  private row(row: TicketRow) {
    const { page } = this;
    // For 'lilo' the insets are 53 and 0: the bar starts 53 px in and is 53 px narrower than the
    // screen. For 'lifo' both are 53, so the width loses 106 px; for 'filo' both are 0 and the bar
    // runs edge to edge.
    const insets = barInsets(page.overlapOf(row));
    const there = page.isThere(row);
    return html`<button
      class="ticket-row ${page.overlapOf(row)} ${insets.left ? 'inset-start' : ''} ${insets.right ? 'inset-end' : ''}"
      style=${styleMap({ marginLeft: `${insets.left}px`, width: `calc(100% - ${insets.left + insets.right}px)` })}
      data-key=${row.key}
      @click=${() => page.openProfile(row)}
    >
      <img class="ticket-avatar" src=${row.profilePicture ?? DEFAULT_AVATAR} alt="" @error=${fallBackToDefaultAvatar} />
      <span class="ticket-who">
        <span class="ticket-name">${row.username ?? ''}</span>
        <span class="ticket-airline">${row.airline ?? ''}</span>
      </span>
      <span class="ticket-hours">${page.overlapHoursOf(row)} h</span>
      <span class="ticket-dot ${there ? 'there' : 'coming'}" title=${there ? 'At the destination' : 'Not arrived yet'}></span>
    </button>`;
  }

  /**
   * Call this only while the page holds a ticket: the assertion on page.ticket is not checked at
   * run time, and render relies on showSummary for it.
   */
  private summary() {
    const { page } = this;
    const ticket = page.ticket!;
    // A falsy result from orderByPipe removes the guide lines and shows the "No results" text
    // instead of the list.
    const rows = pipes.orderByPipe(page.users);
    return html`<div class="ticket-board">
      ${rows ? html`<div class="ticket-guide start"></div><div class="ticket-guide end"></div>` : nothing}
      <div class="ticket-summary">
        <ion-button class="ticket-new" expand="block" @click=${() => page.removeTicket()}
          >Find someone at Destination,<br />Create a New Tarvello Ticket</ion-button
        >
        <div class="ticket-route">
          <span class="ticket-code">${page.departureName ?? ''}</span>${planeIcon}<span class="ticket-code">${page.arrivalName ?? ''}</span>
        </div>
        <div class="ticket-times">
          <span class="ticket-arrival-time">${pipes.datemticket(ticket.arrivalTime)}</span>
          <span class="ticket-last-time">${pipes.datemticket(ticket.lastTime)}</span>
        </div>
      </div>
      ${rows
        ? html`<div class="ticket-rows">${repeat(rows, (row) => row.key, (row) => this.row(row))}</div>`
        : html`<p class="ticket-empty">No results Found for this destination</p>`}
    </div>`;
  }

  /**
   * showTicket is tested first, so the spinner wins whatever showSummary says; the form appears
   * only once showTicket is true and there is no summary to show.
   */
  override render() {
    const { page } = this;
    return html`${ticketStyles}
      <ion-header>
        <ion-toolbar><ion-title>Layover ticket</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        ${!page.showTicket
          ? html`<div class="ticket-spinner"><ion-spinner></ion-spinner></div>`
          : page.showSummary
            ? this.summary()
            : this.form()}
      </ion-content>`;
  }
}

customElements.define('page-ticket', TicketView);
