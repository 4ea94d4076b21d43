/*
 * Supplies the chat room's two icons and its style block as Lit templates. The view renders the
 * styles with its own content, and since there is no shadow root, the rules reach the whole
 * document and are kept apart only by their chat- class names. Both icons are filled with the text
 * colour around them, so they follow the bubble or button they sit in.
 */
import { html, svg } from 'lit';

/**
 * Used in the composer and in position bubbles. There the button inherits its colour, so the pin
 * turns white in my own bubbles and dark in the partner's.
 */
export const pinIcon = svg`<svg class="chat-icon" viewBox="0 0 24 24" width="20" height="20" fill="currentColor" aria-hidden="true"><path d="M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 4.2A2.8 2.8 0 1 0 12 11.8 2.8 2.8 0 0 0 12 6.2z"/></svg>`;

/**
 * Hidden from screen readers like the pin, so the button around it has to carry the label.
 */
export const sendIcon = svg`<svg class="chat-icon" viewBox="0 0 24 24" width="22" height="22" fill="currentColor" aria-hidden="true"><path d="M3 20.5 21.5 12 3 3.5 3 10l13 2-13 2z"/></svg>`;

/** The chat room's styles (light DOM, so scoped by class). */
export const chattingStyles = html`<style>
  .chat-title {
    cursor: pointer;
  }
  .chat-content {
    --background: #f4f5f9;
  }
  .chat-spinner {
    display: flex;
    justify-content: center;
    padding: 16px;
  }
  .chat-list {
    padding: 8px 10px 16px;
  }
  .chat-row {
    display: flex;
    align-items: flex-end;
    gap: 8px;
    margin: 8px 0;
  }
  .chat-row.mine {
    justify-content: flex-end;
  }
  .chat-welcome {
    padding: 8px 10px 0;
  }
  .chat-avatar {
    width: 36px;
    height: 36px;
    border-radius: 50%;
    object-fit: cover;
    flex: none;
    cursor: pointer;
  }
  .chat-bubble-column {
    display: flex;
    flex-direction: column;
    max-width: 72%;
  }
  .mine .chat-bubble-column {
    align-items: flex-end;
  }
  .chat-bubble {
    padding: 9px 12px;
    border-radius: 16px;
    background: #e2e4ec;
    color: #1b1f4b;
    white-space: pre-wrap;
    overflow-wrap: anywhere;
  }
  .chat-welcome .chat-bubble {
    max-width: 72%;
  }
  .mine .chat-bubble {
    background: #c42a63;
    color: #ffffff;
  }
  .chat-position {
    display: flex;
    align-items: center;
    gap: 6px;
    background: none;
    border: none;
    color: inherit;
    font: inherit;
    padding: 0;
    cursor: pointer;
  }
  .chat-time {
    font-size: 0.72em;
    color: #6b6780;
    margin-top: 3px;
  }
  .chat-composer {
    display: flex;
    align-items: flex-end;
    gap: 4px;
    padding: 6px 6px;
    background: #ffffff;
  }
  .chat-input {
    flex: 1;
    --padding-start: 10px;
    --padding-end: 10px;
    background: #f4f5f9;
    border-radius: 18px;
    min-height: 40px;
  }
</style>`;
