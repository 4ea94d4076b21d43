/*
 * Checks that the two rich-text pages each read their own content key once and hold null until
 * that read ends. A case first writes to the content branch of the test tree, then opens a page on
 * a phone of the same world and awaits its loaded promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { StubHost, until } from '../../../test/fakes';
import { useAccountsWorld } from '../../../test/accounts';
import { PolicyPage } from './policy/policy.page';
import { TermsPage } from './terms/terms.page';

const world = useAccountsWorld();

describe('policy and terms pages', () => {
  it.each([
    ['PolicyPage', 'cguCgv', (host: StubHost, phone: ReturnType<typeof world.phone>) => new PolicyPage(host, phone.services)],
    ['TermsPage', 'terms', (host: StubHost, phone: ReturnType<typeof world.phone>) => new TermsPage(host, phone.services)],
  ] as const)('%s reads content/%s once, signed out, and is empty until it arrives', async (_case, which, open) => {
    const markup = `<h2>${which}</h2><p>Some <b>bold</b> text</p>`;
    await world.tc.cloud.db.ns(world.ns).set(`content/${which}`, markup);
    const phone = world.phone();
    // The spy must be in place before the page exists, because the constructor starts the read.
    const read = vi.spyOn(phone.services.content, 'read');
    const host = new StubHost();
    const page = open(host, phone);
    // Nothing has been awaited since construction, so the read cannot have finished yet.
    expect(page.text).toBeNull();
    await page.loaded;
    expect(page.text).toBe(markup);
    expect(read.mock.calls).toEqual([[which]]);
    await until(() => host.updates > 0, 1000, 'the update');
  });

  it('stays empty when the text is missing or is not a text', async () => {
    const tree = world.tc.cloud.db.ns(world.ns);
    await tree.set('content/terms', null);
    await tree.set('content/cguCgv', { p: 'not a text' });
    const phone = world.phone();
    const terms = new TermsPage(new StubHost(), phone.services);
    const policy = new PolicyPage(new StubHost(), phone.services);
    await Promise.all([terms.loaded, policy.loaded]);
    expect([terms.text, policy.text]).toEqual(['', '']);
  });
});
