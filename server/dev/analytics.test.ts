/*
 * Exercises the `/__/analytics` route of one test cloud, first through the app's LocalAnalytics
 * adapter and then with hand-made bad requests. The tests share that cloud and its list of views,
 * so what one records is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { LocalAnalytics } from '../../src/platform/adapters/dev/localAnalytics';

let tc: TestCloud;

beforeAll(async () => {
  tc = await startTestCloud();
});

afterAll(async () => {
  // If startTestCloud failed, tc is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await tc?.close();
});

const list = async () => ((await (await fetch(`${tc.url}/__/analytics`)).json()) as { views: Array<{ trackerId: string; screen: string }> }).views;

describe('/__/analytics with the local analytics adapter', () => {
  it('lists the screen views the app records, in order', async () => {
    const analytics = new LocalAnalytics(`${tc.url}/__/analytics`);
    await expect(analytics.trackView('home')).rejects.toThrow('not started');
    await analytics.startTracker('UA-LOCAL-1', 30);
    await analytics.trackView('home');
    await analytics.trackView('chats');
    // `at` is dropped because arrival times differ between runs. The exact match needs an empty
    // list at the start, so no test that records views may run before this one.
    expect((await list()).map(({ trackerId, screen }) => ({ trackerId, screen }))).toEqual([
      { trackerId: 'UA-LOCAL-1', screen: 'home' },
      { trackerId: 'UA-LOCAL-1', screen: 'chats' },
    ]);
  });

  it.each([
    ['not JSON', '{', 400],
    ['a missing screen', JSON.stringify({ trackerId: 'UA-1' }), 400],
    ['an over-long screen name', JSON.stringify({ trackerId: 'UA-1', screen: 'x'.repeat(201) }), 400],
    ['an over-large body', JSON.stringify({ trackerId: 'UA-1', screen: 'home', pad: 'x'.repeat(5000) }), 413],
  ])('refuses %s and keeps the list as it was', async (_case, body, status) => {
    // Views from the earlier test are still listed, so a refusal is measured against a snapshot,
    // not an empty list.
    const before = await list();
    const res = await fetch(`${tc.url}/__/analytics`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(status);
    expect(await list()).toEqual(before);
  });
});
