import { html } from 'lit';

/** The settings screen's styles (light DOM, so scoped by class). */
export const settingsStyles = html`<style>
  .settings-group {
    margin-bottom: 12px;
  }
  .settings-group ion-list-header {
    font-weight: 600;
  }
  .settings-line {
    display: flex;
    align-items: center;
    gap: 12px;
    flex: 1 1 auto;
    min-width: 0;
    padding: 12px 0;
  }
  .settings-label {
    flex: 0 0 auto;
    white-space: nowrap;
  }
  .settings-value {
    flex: 1 1 auto;
    min-width: 0;
    text-align: right;
    color: var(--ion-color-medium, #636469);
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .settings-radius ion-range {
    --bar-height: 4px;
    padding-top: 0;
  }
  .settings-radius-value {
    min-width: 2.5em;
    text-align: right;
  }
  .settings-photo {
    --padding-start: 12px;
  }
  .settings-photo-thumb {
    width: 56px;
    height: 56px;
    flex: 0 0 56px;
    border-radius: 6px;
    object-fit: cover;
    margin: 6px 12px 6px 0;
  }
  .settings-photo-default {
    font-size: 24px;
    color: var(--ion-color-success, #2dd55b);
  }
  .settings-photo ion-button,
  .settings-group ion-list-header ion-button {
    min-height: 44px;
  }
  .settings-disconnect {
    --color: var(--ion-color-danger, #c5000f);
  }
</style>`;
