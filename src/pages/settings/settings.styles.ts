import { html } from 'lit';

/** The settings screen's styles (light DOM, so scoped by class). */
export const settingsStyles = html`<style>
  .settings-group {
    margin-bottom: 12px;
  }
  .settings-group ion-list-header {
    font-weight: 600;
  }
  .settings-row ion-label {
    flex: 0 0 auto;
    margin-right: 12px;
    white-space: nowrap;
  }
  .settings-row .settings-value {
    flex: 1 1 auto;
    min-width: 0;
    margin: 0;
    text-align: right;
    font-size: 0.95em;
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
</style>`;
