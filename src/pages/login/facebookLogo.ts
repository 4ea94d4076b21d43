import { svg } from 'lit';

/** Our own drawing of the Facebook mark for the log-in button. */
export const facebookLogo = svg`<svg class="facebook-logo" viewBox="0 0 24 24" aria-hidden="true" width="20" height="20">
  <rect width="24" height="24" rx="5" fill="#ffffff" />
  <path d="M16.5 24v-9h3l.5-3.5h-3.5V9.3c0-1 .3-1.7 1.8-1.7h1.9V4.5c-.3 0-1.5-.2-2.8-.2-2.8 0-4.6 1.7-4.6 4.8v2.4H9.7V15h3.1v9z" fill="#1877f2" />
</svg>`;
