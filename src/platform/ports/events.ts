import type { Unsubscribe } from '../../tree/facade';

/** Ends a subscription, of an event or of a service's live data. */
export type { Unsubscribe };
import type { MemberRecord } from '../../tree/records';

/** The app-wide events and what each carries. */
export interface AppEvents {
  /** A like or pass from the profile view, with the profile record (its key in `userKey`). */
  likeevent: MemberRecord & { userKey?: string; key?: string };
  /** A match was deleted. */
  'user:deleted': undefined;
}

export type AppEventName = keyof AppEvents;

export interface EventBus {
  publish<K extends AppEventName>(name: K, payload: AppEvents[K]): void;
  subscribe<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void): Unsubscribe;
}
