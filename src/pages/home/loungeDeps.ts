import type { Services } from '../../app/services';
import type { ScreenName } from '../../platform/ports/navigation';
import { ADMIN_TABS, MEMBER_TABS } from '../tabs/tabs';
import type { HomeDeps } from './home.page';

/** What the Departure Lounge's screen uses, beyond its searches. */
export type LoungeDeps = HomeDeps &
  Pick<
    Services,
    | 'auth'
    | 'dialogs'
    | 'events'
    | 'globalVars'
    | 'gpsActivation'
    | 'lifecycle'
    | 'nav'
    | 'network'
    | 'push'
    | 'scheduler'
    | 'settings'
    | 'sound'
    | 'store'
  >;


/** A tab's position in the bar the member sees: the administrator's bar has fewer tabs. */
export function tabPosition(screen: ScreenName, admin: boolean): number {
  return (admin ? ADMIN_TABS : MEMBER_TABS).findIndex((tab) => tab.screen === screen);
}

/** Runs a write or removal whose failure changes nothing for the member. */
export function quietly(work: () => Promise<unknown>): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      () => undefined,
    );
}
