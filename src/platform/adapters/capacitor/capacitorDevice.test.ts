/*
 * Checks how CapacitorPosition turns a caller's request into plugin options and the plugin's
 * answer into bare coordinates. A fake plugin records what it is asked and answers with a fixed
 * position, so one call shows both directions.
 */
import { describe, expect, it } from 'vitest';
import type { PositionOptions } from '@capacitor/geolocation';
import { CapacitorPosition, NO_POSITION_TIMEOUT_MS, type GeolocationPlugin } from './capacitorDevice';

/** The plugin's side: what the adapter asked for, answered with a fixed fix. */
function plugin(): GeolocationPlugin & { asked: PositionOptions[] } {
  const asked: PositionOptions[] = [];
  return {
    asked,
    getCurrentPosition: async (options?: PositionOptions) => {
      asked.push({ ...options });
      return { timestamp: 0, coords: { latitude: 48.85, longitude: 2.35, accuracy: 12 } } as Awaited<ReturnType<GeolocationPlugin['getCurrentPosition']>>;
    },
  };
}

describe('CapacitorPosition', () => {
  it.each([
    { request: undefined, asked: { enableHighAccuracy: false, timeout: NO_POSITION_TIMEOUT_MS } },
    { request: { highAccuracy: true }, asked: { enableHighAccuracy: true, timeout: NO_POSITION_TIMEOUT_MS } },
    { request: { highAccuracy: true, timeoutMs: 20000 }, asked: { enableHighAccuracy: true, timeout: 20000 } },
  ])('asks the plugin for $asked when the caller asks for $request', async ({ request, asked }) => {
    const geolocation = plugin();
    const fix = await new CapacitorPosition(geolocation).current(request);
    // Comparing the whole list also proves that one call asks the plugin exactly once.
    expect(geolocation.asked).toEqual([asked]);
    // The plugin's `timestamp` must not come through: an extra property would fail this
    // comparison.
    expect(fix).toEqual({ latitude: 48.85, longitude: 2.35, accuracy: 12 });
  });

  it('without a time-out, waits longer than any platform default and no longer than a timer can count', () => {
    expect(NO_POSITION_TIMEOUT_MS).toBeGreaterThan(24 * 3600 * 1000);
    // Browser timers hold their delay in a signed 32-bit number, so 2147483647 is the largest that
    // does not overflow.
    expect(NO_POSITION_TIMEOUT_MS).toBeLessThanOrEqual(2 ** 31 - 1);
  });
});
