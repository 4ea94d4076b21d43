import { html } from 'lit';

/** Styles shared by the log-in, sign-up and confirmation screens (light DOM, so scoped by class). */
export const accountStyles = html`<style>
  .account-screen {
    --background: #1b1f4b url('assets/imgs/login-background.svg') center / cover no-repeat;
    --color: #ffffff;
  }
  .account-column {
    max-width: 420px;
    margin: 0 auto;
    padding: 32px 24px;
    display: flex;
    flex-direction: column;
    align-items: stretch;
    gap: 12px;
  }
  .account-logo {
    width: 220px;
    align-self: center;
    margin: 24px 0 16px;
  }
  .account-form {
    display: flex;
    flex-direction: column;
    gap: 12px;
  }
  .account-input {
    --background: rgba(255, 255, 255, 0.95);
    --color: #1b1f4b;
    --placeholder-color: #6b6780;
    --padding-start: 14px;
    border-radius: 8px;
    border: 2px solid transparent;
  }
  .account-input.account-error {
    border-color: var(--ion-color-danger, #eb445a);
  }
  /* The reason under a control stands on the dark background of the screen. */
  .account-input.account-error {
    --highlight-color-invalid: #ffd6de;
  }
  .account-input .error-text {
    font-size: 0.85em;
    font-weight: 600;
  }
  .account-main {
    --background: #c42a63;
  }
  .facebook-button {
    --background: #1565d8;
  }
  .facebook-button .facebook-logo {
    margin-right: 10px;
  }
  .account-text {
    text-align: center;
    font-size: 1.1em;
    line-height: 1.5;
  }
  .account-hint {
    font-size: 0.8em;
    opacity: 0.85;
  }
  .account-agree {
    display: flex;
    align-items: center;
    gap: 10px;
    font-size: 0.9em;
  }
  .account-agree a {
    color: #ffd6c4;
    text-decoration: underline;
    cursor: pointer;
  }
</style>`;
