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
</style>`;
