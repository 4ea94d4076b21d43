/*
 * Checks which slides a partner page offers for a shop with pictures, a logo, both or neither.
 */
import { describe, expect, it } from 'vitest';
import { IMAGES } from '../shared/images';
import { PartnerPage, type PartnerProfile } from './partner.page';

describe('partner view slides', () => {
  // In the last row `b` is stored before `a`, so sorting the keys would fail it; the logo drops
  // out once a picture exists.
  it.each<[string, PartnerProfile, string[]]>([
    ['neither pictures nor a logo', { name: 'Shop' }, [IMAGES.shop]],
    ['only the logo of its card', { name: 'Shop', profilePicture: 'logo.png' }, ['logo.png']],
    ['empty pictures and a logo', { name: 'Shop', pictures: {}, profilePicture: 'logo.png' }, ['logo.png']],
    ['pictures, in stored order, before the logo', { pictures: { b: { url: 'b.png' }, a: { url: 'a.png' } }, profilePicture: 'logo.png' }, ['b.png', 'a.png']],
  ])('%s', (_case, shop, slides) => {
    expect(new PartnerPage({ profileData: shop, pageFrom: 'home' }).slides).toEqual(slides);
  });
});
