import type { ReactiveControllerHost } from 'lit';
import type { Unsubscribe } from '../../platform/ports/events';
import type { MemberRecord } from '../../tree/records';
import { tabPosition } from '../../providers/tabBars';
import { DEFAULT_LOOKING, DEFAULT_MESURE, DEFAULT_RADIUS, type HomePage } from './home.page';
import type { Deactivation } from './deactivation';
import type { LoungeDeps } from './loungeDeps';
import type { SearchControls } from './searchControls';

const DEACTIVATION_DELAY_MS = 500;

type WatchDeps = Pick<LoungeDeps, 'profiles' | 'dialogs' | 'nav' | 'scheduler' | 'useful'>;

function lowered(value: unknown, fallback: string): string {
  return typeof value === 'string' && value ? value.toLowerCase() : fallback;
}

function radiusOf(record: MemberRecord): number {
  return typeof record.radius === 'number' ? record.radius : DEFAULT_RADIUS;
}

/** The live watch on the member's own record: deactivation, the gender prompt, the first start and the preferences. */
export class MemberRecordWatch {
  genderKnown = false;
  /** The gender prompt may be shown. */
  showGender = true;
  private stop: Unsubscribe | null = null;
  /** Cancels the deactivation that a value with `status` 0 has scheduled. */
  private pendingDeactivation: (() => void) | null = null;

  constructor(
    private readonly page: HomePage,
    private readonly controls: SearchControls,
    private readonly deactivation: Deactivation,
    private readonly deps: WatchDeps,
    private readonly host: ReactiveControllerHost,
  ) {}

  start(member: string): void {
    this.end();
    this.stop = this.deps.profiles.watchMember(member, (record) => {
      if (record) this.onRecord(member, record);
    });
  }

  end(): void {
    this.stop?.();
    this.stop = null;
    this.pendingDeactivation?.();
    this.pendingDeactivation = null;
  }

  setUpPrefrance(record: MemberRecord): void {
    this.page.radius = radiusOf(record);
    this.page.mesure = lowered(record.distance, DEFAULT_MESURE);
    this.page.looking = lowered(record.looking, DEFAULT_LOOKING);
    this.genderKnown = Boolean(record.gender);
  }

  showRadioGender(member: string): void {
    this.showGender = false;
    const choose = (gender: 'Man' | 'Woman') => () =>
      void this.deps.profiles.setGender(member, gender).then((stored) => {
        if (stored) this.showGender = true;
      });
    void this.deps.dialogs.alert({
      title: 'Gender',
      message: 'Please specify your gender ?',
      buttons: [
        { text: 'Man', handler: choose('Man') },
        { text: 'Woman', handler: choose('Woman') },
      ],
      // Closing without a choice would keep the prompt from ever showing again.
      backdropDismiss: false,
    });
  }

  private onRecord(member: string, record: MemberRecord): void {
    if (record.status === 0 && !this.pendingDeactivation) {
      // One deactivation for a burst of values, so that a second one cannot follow the notice's "OK".
      this.pendingDeactivation = this.deps.scheduler.after(DEACTIVATION_DELAY_MS, () => {
        this.pendingDeactivation = null;
        void this.deactivation.unplug(member, () => this.end());
      });
    }
    if (!record.gender && this.showGender) this.showRadioGender(member);
    if (record.firstTime === true) {
      const settingsTab = tabPosition('settings', this.deps.useful.checkIfAdmin(member));
      void this.deps.profiles.markFirstEntryDone(member).then((stored) => {
        if (stored) this.deps.nav.selectTab(settingsTab).catch(() => undefined);
      });
    }
    if (this.preferencesChanged(record)) {
      this.setUpPrefrance(record);
      this.controls.restartSearches();
    }
    this.host.requestUpdate();
  }

  /** A record without a radius, unit or looking compares as the defaults, so that other changes restart nothing. */
  private preferencesChanged(record: MemberRecord): boolean {
    const { page } = this;
    return (
      page.radius === undefined ||
      !this.genderKnown ||
      radiusOf(record) !== page.radius ||
      lowered(record.distance, DEFAULT_MESURE) !== page.mesure ||
      lowered(record.looking, DEFAULT_LOOKING) !== page.looking
    );
  }
}
