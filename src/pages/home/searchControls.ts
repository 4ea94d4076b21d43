import type { ReactiveControllerHost } from 'lit';
import type { AirlineEntry } from '../../providers/usefulMethodService';
import { DEFAULT_MESURE, DEFAULT_RADIUS, type HomePage } from './home.page';
import type { LoungeDeps } from './loungeDeps';

const SEARCH_AGAIN_DELAY_MS = 350;

/** The airline filter, search again, and the restart of both searches that several triggers share. */
export class SearchControls {
  /** The airline catalogue by name; empty until loaded, or when it cannot be read. */
  airlines: AirlineEntry[] = [];

  constructor(
    private readonly page: HomePage,
    private readonly deps: Pick<LoungeDeps, 'useful' | 'dialogs' | 'scheduler'>,
    private readonly host: ReactiveControllerHost,
  ) {}

  async loadAirlines(): Promise<void> {
    this.airlines = await this.deps.useful.getAirline();
    this.host.requestUpdate();
  }

  /** Both stacks back to the radar, and both searches started again with the preferences in use. */
  restartSearches(): void {
    const { page } = this;
    page.cards = null;
    page.cardsPartners = null;
    page.clearLabels();
    this.startSearches();
    this.host.requestUpdate();
  }

  /** Nothing to search for before the session names the member. */
  startSearches(): void {
    const { page } = this;
    if (!page.userKey) return;
    const radius = page.radius ?? DEFAULT_RADIUS;
    const unit = page.mesure ?? DEFAULT_MESURE;
    void page.getUsersWithGPS(page.userKey, radius, unit);
    void page.getPartnersWithGPS(page.userKey, radius, unit);
  }

  showRadioCompany(): void {
    if (this.airlines.length === 0) return;
    void this.deps.dialogs.alert({
      title: 'Choose to filter one Airline',
      inputs: [
        { type: 'radio', label: 'All', value: '' },
        ...this.airlines.map((airline) => ({ type: 'radio' as const, label: airline.name, value: airline.key })),
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: ({ choice }) => {
            this.page.filter_company = choice ?? '';
            this.restartSearches();
          },
        },
      ],
    });
  }

  /** The airline button's text; a filter for an airline missing from the catalogue is dropped. */
  getComany(): string {
    const name = this.deps.useful.getCompany(this.airlines, this.page.filter_company);
    if (name === 'All') this.page.filter_company = '';
    return name;
  }

  reload(): void {
    const { page } = this;
    page.clearLabels();
    page.filter_company = '';
    page.cards = null;
    page.cardsPartners = null;
    this.host.requestUpdate();
    this.deps.scheduler.after(SEARCH_AGAIN_DELAY_MS, () => {
      page.absoluteClinze();
      this.host.requestUpdate();
    });
  }
}
