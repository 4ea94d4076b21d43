/*
 * Delivers events synchronously, in order of subscription, to handlers kept in one set per event
 * name.
 */
import type { AppEventName, AppEvents, EventBus } from '../../ports/events';
import type { Unsubscribe } from '../../../tree/facade';

type Handler = (payload: never) => void;

/** In-memory publish/subscribe; a failing handler does not keep the others from running. */
export class LocalEventBus implements EventBus {
  private readonly handlers = new Map<AppEventName, Set<Handler>>();

  publish<K extends AppEventName>(name: K, payload: AppEvents[K]): void {
    // Loops over a copy, so handlers added or removed during delivery count only from the next
    // publish.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        (handler as (p: AppEvents[K]) => void)(payload);
      } catch (err) {
        // Thrown from a microtask, the error still surfaces as uncaught while the loop goes on.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  subscribe<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void): Unsubscribe {
    const set = this.handlers.get(name) ?? new Set<Handler>();
    this.handlers.set(name, set);
    // A function subscribed twice to one event is held once, and either unsubscribe removes it.
    set.add(handler as Handler);
    return () => set.delete(handler as Handler);
  }
}
