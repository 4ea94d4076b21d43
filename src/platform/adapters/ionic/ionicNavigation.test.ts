/*
 * Checks that a tab selection reaches the shell attached last, falls back to the one beneath after
 * a detach, and does nothing while no shell is attached.
 */
import { describe, expect, it } from 'vitest';
import { IonicNavigation } from './ionicNavigation';
import type { TabSelector } from '../../ports/navigation';

function shell(): TabSelector & { selected: number[] } {
  const selected: number[] = [];
  return { selected, select: async (position) => void selected.push(position) };
}

describe('IonicNavigation tab selection', () => {
  it('goes to the shell shown on top, and back to the one beneath once a pushed shell is gone', async () => {
    // Tab selection touches neither the nav element nor the screens, so an empty object and a
    // rejecting factory are enough here.
    const nav = new IonicNavigation({} as HTMLIonNavElement, () => Promise.reject(new Error('no screens here')), async () => undefined);
    await expect(nav.selectTab(1)).resolves.toBeUndefined();

    const root = shell();
    const detachRoot = nav.attachTabs(root);
    const pushed = shell();
    const detachPushed = nav.attachTabs(pushed);
    await nav.selectTab(4);
    detachPushed();
    await nav.selectTab(1);
    // The second detach finds nothing to remove, so the root shell stays attached and still
    // receives 5.
    detachPushed();
    await nav.selectTab(5);
    expect(pushed.selected).toEqual([4]);
    expect(root.selected).toEqual([1, 5]);

    detachRoot();
    await nav.selectTab(2);
    expect(root.selected).toEqual([1, 5]);
  });
});
