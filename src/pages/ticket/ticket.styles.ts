import { html } from 'lit';
import { GUIDE_INSET_PX } from './timeline';

/** The ticket screen's styles (light DOM, so scoped by class). */
export const ticketStyles = html`<style>
  .ticket-spinner {
    display: flex;
    justify-content: center;
    padding: 16px;
  }
  .ticket-form ion-note {
    font-size: 0.95em;
    color: #1b1f4b;
  }
  .ticket-search {
    padding: 24px 16px;
  }
  /* The guide lines run the whole height behind the summary and the rows. */
  .ticket-board {
    position: relative;
    min-height: 100%;
  }
  .ticket-summary {
    position: relative;
    padding: 12px 12px 4px;
    color: #1b1f4b;
  }
  .ticket-new {
    --padding-top: 10px;
    --padding-bottom: 10px;
    height: auto;
    white-space: normal;
    line-height: 1.3;
    text-transform: none;
  }
  .ticket-route {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 16px;
    margin: 14px 0 6px;
    font-size: 1.7em;
    font-weight: 700;
    letter-spacing: 0.04em;
  }
  .ticket-route svg {
    width: 26px;
    height: 26px;
    fill: var(--ion-color-primary);
  }
  .ticket-times {
    display: flex;
    justify-content: space-between;
    gap: 8px;
    font-size: 0.8em;
    color: #4b5070;
  }
  .ticket-times span:last-child {
    text-align: right;
  }
  .ticket-empty {
    text-align: center;
    color: #6b6780;
    margin-top: 32px;
    padding: 0 16px;
  }
  .ticket-guide {
    position: absolute;
    top: 0;
    bottom: 0;
    width: 1px;
    background: rgba(235, 68, 90, 0.5);
    pointer-events: none;
  }
  .ticket-guide.start {
    left: ${GUIDE_INSET_PX}px;
  }
  .ticket-guide.end {
    right: ${GUIDE_INSET_PX}px;
  }
  .ticket-rows {
    position: relative;
    z-index: 1;
    padding: 8px 0 16px;
  }
  .ticket-row {
    display: flex;
    align-items: center;
    gap: 8px;
    box-sizing: border-box;
    min-height: 56px;
    margin-top: 8px;
    margin-bottom: 8px;
    padding: 6px 10px;
    border: 0;
    border-radius: 0;
    /* Slightly clear, so that the guide lines behind show through faintly without crossing the text. */
    background: rgba(205, 220, 242, 0.8);
    color: #1b1f4b;
    font: inherit;
    text-align: left;
    cursor: pointer;
  }
  /* A stay that begins or ends within the member's own has a rounded end; one running past an edge meets it flat. */
  .ticket-row.inset-start {
    border-top-left-radius: 28px;
    border-bottom-left-radius: 28px;
    padding-left: 6px;
  }
  .ticket-row.inset-end {
    border-top-right-radius: 28px;
    border-bottom-right-radius: 28px;
  }
  .ticket-avatar {
    flex: none;
    width: 44px;
    height: 44px;
    border-radius: 50%;
    object-fit: cover;
    background: #ffffff;
  }
  .ticket-who {
    display: flex;
    flex: 1;
    flex-direction: column;
    min-width: 0;
  }
  .ticket-name,
  .ticket-airline {
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  .ticket-name {
    font-weight: 700;
  }
  .ticket-airline {
    font-size: 0.8em;
    color: #4b5070;
    min-height: 1.2em;
  }
  .ticket-hours {
    flex: none;
    font-weight: 700;
    white-space: nowrap;
  }
  .ticket-dot {
    flex: none;
    width: 12px;
    height: 12px;
    border-radius: 50%;
    border: 2px solid #ffffff;
  }
  .ticket-dot.there {
    background: #2dd36f;
  }
  .ticket-dot.coming {
    background: #3880ff;
  }
</style>`;
