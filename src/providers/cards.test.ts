/*
 * Checks that refineCard shows or rejects a card by the viewer's preference and the record's
 * flags, that distanceOf turns text into a sortable number, and when layoversOverlap counts two
 * stays as overlapping. The card cases begin with one qualifying record and override it, so a
 * rejection comes from what the case changed. Because refineCard alters the record it is given,
 * each case builds a new one.
 */
import { describe, expect, it } from 'vitest';
import { type CardRecord, distanceOf, refineCard } from './cards';
import { layoversOverlap } from './layovers';

/**
 * The overrides are spread last, so an explicit undefined replaces the default and stands for a
 * missing field.
 */
function member(overrides: Partial<CardRecord> = {}): CardRecord {
  return { key: 'k1', uid: 'u1', discovery: true, userActive: true, gender: 'Woman', ...overrides };
}

describe('card refinement', () => {
  // Preferences are lower case while genders are capitalised, so these rows pass only if the
  // gender is lower-cased before the comparison.
  it.each([
    ['both', 'Man', true],
    ['both', 'Woman', true],
    ['both', undefined, true],
    ['man', 'Man', true],
    ['man', 'Woman', false],
    ['man', undefined, false],
    ['woman', 'Woman', true],
    ['woman', 'Man', false],
    ['woman', undefined, false],
  ])('a viewer looking for %s and a candidate of gender %s: shown %s', (looking, gender, shown) => {
    expect(refineCard(member({ gender }), looking) !== null).toBe(shown);
  });

  // Only a deleted value of 1 hides a card, whereas discovery and userActive must be exactly true,
  // so leaving either out hides it.
  it.each<[string, Partial<CardRecord>, boolean]>([
    ['deleted 1', { deleted: 1 }, false],
    ['deleted 0', { deleted: 0 }, true],
    ['no deleted field', {}, true],
    ['discovery false', { discovery: false }, false],
    ['no discovery field', { discovery: undefined }, false],
    ['userActive false', { userActive: false }, false],
    ['no userActive field', { userActive: undefined }, false],
    ['no uid', { uid: undefined }, false],
    ['empty uid', { uid: '' }, false],
  ])('%s: shown %s', (_case, overrides, shown) => {
    expect(refineCard(member(overrides), 'both') !== null).toBe(shown);
  });

  it('prepares picture, gender and distance, even on a record it rejects', () => {
    const record = member({
      deleted: 1,
      profilePic: 'user-1',
      pictures: { 'user-1': { name: 'user-1', url: 'u', key: 1, default: true, thumb_400_400: 'big.png' } },
    });
    // The null return hides the card, so the prepared fields have to be checked on the record
    // itself.
    expect(refineCard(record, 'both', '7.46')).toBeNull();
    expect(record).toMatchObject({ profilePicture: 'big.png', gender: 'woman', distanceFrom: '7.46' });
  });

  it('leaves the picture unset when the named picture or its thumbnail is missing, and ignores an empty distance', () => {
    const named = member({ profilePic: 'user-2', pictures: { 'user-1': { name: 'user-1', url: 'u', key: 1, default: true } } });
    const card = refineCard(named, 'both', '');
    expect(card?.profilePicture).toBeUndefined();
    expect(card?.distanceFrom).toBeUndefined();
  });

  it('reads distances as numbers, a missing one as the farthest', () => {
    expect(distanceOf({ distanceFrom: '10.20' })).toBeGreaterThan(distanceOf({ distanceFrom: '1.50' }));
    expect(distanceOf({})).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('layover overlap', () => {
  const A = Date.UTC(2026, 0, 10, 12);
  const H = 3_600_000;
  // The viewer's stay runs from A to A + 24 h. A 48-hour ticket from A - 47 h ends at A + 1 h and
  // overlaps by an hour; a 24-hour one from A - 24 h ends exactly at A, and touching ends do not
  // count.
  it.each<[string, number, string, boolean]>([
    ['the same arrival', A, '24', true],
    ['a ticket arriving during the layover', A + 23 * H, '24', true],
    ['a ticket ending during the layover', A - 47 * H, '48', true],
    ['a ticket that ends as the layover begins', A - 24 * H, '24', false],
    ['a ticket that begins as the layover ends', A + 24 * H, '72', false],
    ['a ticket long over', A - 100 * H, '72', false],
  ])('%s: overlaps %s', (_case, arrivalTime, layover, overlaps) => {
    expect(layoversOverlap({ departure: 'd', arrival: 'a', arrivalTime, layover }, A, 24)).toBe(overlaps);
  });
});
