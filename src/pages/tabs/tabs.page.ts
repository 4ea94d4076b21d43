import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import type { Unsubscribe } from '../../platform/ports/events';
import type { SessionRecord } from '../../tree/records';
import { ADMIN_TABS, MEMBER_TABS, type TabSpec } from '../../providers/tabBars';

export type TabsDeps = Pick<Services, 'globalVars' | 'useful' | 'chat'>;

/** The tab shell: which bar to show, and the live count of partners with unread messages. */
export class TabsPage implements ReactiveController {
  session: SessionRecord | null = null;
  isAdmin = false;
  unreadCount = 0;
  private stopBadge: Unsubscribe | null = null;
  /** Bumped at each entry and leave, so that a read finishing after a leave opens nothing. */
  private visit = 0;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: TabsDeps,
  ) {
    host.addController(this);
  }

  get tabs(): readonly TabSpec[] {
    return this.isAdmin ? ADMIN_TABS : MEMBER_TABS;
  }

  /** The badge's text, or null to hide it (it never shows 0). */
  get badge(): string | null {
    return this.unreadCount > 0 ? String(this.unreadCount) : null;
  }

  /** The shell is shown: first time, or again after a screen pushed over it was closed. */
  async ionViewDidEnter(): Promise<void> {
    const visit = ++this.visit;
    if (!this.session) {
      this.session = await this.deps.globalVars.getSession();
      this.isAdmin = this.deps.useful.checkIfAdmin(this.session?.userKey);
      this.host.requestUpdate();
    }
    if (visit !== this.visit || !this.session) return;
    this.stopBadge?.();
    this.stopBadge = this.deps.chat.watchUnreadCount(this.session.userKey, (count) => {
      this.unreadCount = count;
      this.host.requestUpdate();
    });
  }

  /** A screen is pushed over the shell, or the shell is replaced. */
  ionViewWillLeave(): void {
    this.visit++;
    this.stopBadge?.();
    this.stopBadge = null;
  }

  hostDisconnected(): void {
    this.ionViewWillLeave();
  }
}
