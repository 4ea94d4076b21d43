import { html } from 'lit';

/** The Open Match list's styles (light DOM, so scoped by class). */
export const contactStyles = html`<style>
  .contact-spinner {
    display: flex;
    justify-content: center;
    padding: 16px;
  }
  .contact-empty {
    text-align: center;
    color: #6b6780;
    margin-top: 32px;
  }
  .contact-avatar img {
    border-radius: 50%;
  }
  .contact-name {
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
  }
  .contact-distance {
    font-size: 0.8em;
    white-space: nowrap;
  }
</style>`;
