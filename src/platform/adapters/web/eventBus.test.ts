/*
 * Checks that the bus keeps its events apart, stops delivering after an unsubscribe, and copes
 * with a handler that removes itself during delivery.
 */
import { describe, expect, it } from 'vitest';
import { LocalEventBus } from './eventBus';

describe('LocalEventBus', () => {
  it('delivers each event to its own subscribers until they unsubscribe', () => {
    const bus = new LocalEventBus();
    const likes: unknown[] = [];
    let deletions = 0;
    const offLike = bus.subscribe('likeevent', (profile) => likes.push(profile.userKey));
    bus.subscribe('user:deleted', () => deletions++);

    bus.publish('likeevent', { uid: 'u1', userKey: '-OA' });
    bus.publish('user:deleted', undefined);
    offLike();
    bus.publish('likeevent', { uid: 'u2', userKey: '-OB' });

    // The second like is published after offLike, so only the first key is recorded.
    expect(likes).toEqual(['-OA']);
    expect(deletions).toBe(1);
  });

  it('lets a handler unsubscribe itself while the event is delivered', () => {
    const bus = new LocalEventBus();
    const seen: string[] = [];
    const off = bus.subscribe('user:deleted', () => {
      seen.push('first');
      off();
    });
    bus.subscribe('user:deleted', () => seen.push('second'));
    bus.publish('user:deleted', undefined);
    bus.publish('user:deleted', undefined);
    // The first publish still reaches both handlers, though one removes itself midway; the second
    // reaches only the one left, hence 'second' twice.
    expect(seen).toEqual(['first', 'second', 'second']);
  });
});
