import type { Services } from '../../app/services';
import type { HomeDeps } from './home.page';

/** What the Departure Lounge's screen uses, beyond its searches. */
export type LoungeDeps = HomeDeps &
  Pick<
    Services,
    | 'dialogs'
    | 'events'
    | 'globalVars'
    | 'gpsActivation'
    | 'nav'
    | 'network'
    | 'scheduler'
    | 'presence'
    | 'pushNotices'
    | 'wipe'
  >;

