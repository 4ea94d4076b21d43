/*
 * Holds the static templates of the conversation list, the delete button's icon and a style
 * element, which the view places in its own output.
 */
import { html, svg } from 'lit';

/**
 * Filled with currentColor, so it takes the text colour of the button around it. It is hidden from
 * screen readers because the word "Delete" beside it already names the action.
 */
export const trashIcon = svg`<svg viewBox="0 0 24 24" width="18" height="18" fill="currentColor" aria-hidden="true" style="margin-right:6px"><path d="M9 3h6l1 2h4v2H4V5h4zm-3 6h12l-1 12H7z"/></svg>`;

/** The conversation list's styles (light DOM, so scoped by class). */
export const chatsStyles = html`<style>
  .chats-spinner {
    display: flex;
    justify-content: center;
    padding: 16px;
  }
  .chats-empty {
    text-align: center;
    color: #6b6780;
    margin-top: 32px;
  }
  .chats-avatar {
    position: relative;
    overflow: visible;
  }
  .chats-avatar img {
    border-radius: 50%;
  }
  .chats-online {
    position: absolute;
    right: 0;
    bottom: 0;
    width: 12px;
    height: 12px;
    border-radius: 50%;
    background: #2dd36f;
    border: 2px solid #ffffff;
  }
  .chats-line.unread {
    font-weight: 700;
    color: #1b1f4b;
  }
  .chats-line.read {
    font-weight: 400;
  }
  .chats-time {
    font-size: 0.75em;
  }
</style>`;
