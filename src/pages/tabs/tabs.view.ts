import { html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { LightElement } from '../../app/lightElement';
import { appServices } from '../../app/appServices';
import { TabsPage } from './tabs.page';
import type { TabSpec } from '../../providers/tabBars';
import { tabGlyph } from './icons';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';

[defineTabs, defineTab, defineTabBar, defineTabButton, defineBadge].forEach((define) => define());

function tabName(tab: TabSpec): string {
  return `tab-${tab.screen}`;
}

/** Tells a tab's screen that it is shown or left, as the navigation tells the screens it places. */
function lifecycle(screen: Element | undefined, event: 'ionViewDidEnter' | 'ionViewWillLeave'): void {
  screen?.dispatchEvent(new CustomEvent(event, { bubbles: false }));
}

/**
 * The tab shell's view. A tab's screen is created when the tab is first shown and kept for the shell's life; it
 * hears of each later showing and leaving, of its tab or of the whole shell. The shell lends the navigation its tab
 * selection while it is shown.
 */
export class TabsView extends LightElement {
  private readonly page = new TabsPage(this, appServices());
  private readonly created = new Map<string, Promise<HTMLElement | null>>();
  private selected = tabName(this.page.tabs[0]);
  private detachTabs: (() => void) | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.detachTabs = appServices().nav.attachTabs({ select: (position) => this.selectPosition(position) });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.detachTabs?.();
    this.detachTabs = null;
  }

  protected override viewDidEnter(): void {
    void this.page.ionViewDidEnter();
    void this.tellScreen(this.selected, 'ionViewDidEnter');
  }

  protected override viewWillLeave(): void {
    this.page.ionViewWillLeave();
    void this.tellScreen(this.selected, 'ionViewWillLeave');
  }

  /** Only a screen that exists already hears of it: a new one starts as shown. */
  private async tellScreen(name: string, event: 'ionViewDidEnter' | 'ionViewWillLeave'): Promise<void> {
    const screen = this.created.get(name);
    if (screen) lifecycle((await screen) ?? undefined, event);
  }

  private async selectPosition(position: number): Promise<void> {
    const tab = this.page.tabs[position];
    if (!tab) return;
    await this.querySelector('ion-tabs')?.select(tabName(tab));
  }

  private onTabChange(event: CustomEvent<{ tab: string }>): void {
    const next = event.detail.tab;
    if (next !== this.selected) {
      void this.tellScreen(this.selected, 'ionViewWillLeave');
      if (this.created.has(next)) void this.tellScreen(next, 'ionViewDidEnter');
      this.selected = next;
    }
    void this.showTab(next);
  }

  private showTab(name: string): Promise<HTMLElement | null> {
    const existing = this.created.get(name);
    if (existing) return existing;
    const tab = this.page.tabs.find((t) => tabName(t) === name);
    if (!tab) return Promise.resolve(null);
    const element = appServices().nav
      .createScreen(tab.screen)
      .then((screen) => {
        this.querySelector(`ion-tab[tab="${name}"]`)?.append(screen);
        return screen;
      })
      .catch(() => null);
    this.created.set(name, element);
    return element;
  }

  override updated(): void {
    void this.showTab(this.selected);
  }

  override render() {
    const { tabs, badge } = this.page;
    return html`<ion-tabs @ionTabsWillChange=${this.onTabChange}>
      ${repeat(tabs, tabName, (tab) => html`<ion-tab tab=${tabName(tab)}></ion-tab>`)}
      <ion-tab-bar slot="bottom">
        ${repeat(
          tabs,
          tabName,
          (tab) => html`<ion-tab-button tab=${tabName(tab)} aria-label=${tab.label} title=${tab.label}>
            ${tabGlyph(tab.icon)}
            ${tab.unread && badge ? html`<ion-badge color="danger" aria-label=${`${badge} unread`}>${badge}</ion-badge>` : null}
          </ion-tab-button>`,
        )}
      </ion-tab-bar>
    </ion-tabs>`;
  }
}

customElements.define('page-tabs', TabsView);
