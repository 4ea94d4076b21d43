/*
 * Checks that the member stack runs from farthest to nearest, the last card being the top one, and
 * that a key counts as a duplicate only while its card is still in the stack.
 */
import { describe, expect, it } from 'vitest';
import { StubHost } from '../../../test/fakes';
import type { CardRecord } from '../../providers/cards';
import { HomePage, type HomeDeps } from './home.page';

const card = (key: string, distanceFrom: string): CardRecord => ({ key, distanceFrom, username: key });
const keys = (page: HomePage) => page.cards?.map((c) => c.key);

function stackOf(...cards: CardRecord[]): HomePage {
  // The services are an empty object, so these tests hold only while neither the constructor nor
  // `addCard` needs one.
  const page = new HomePage(new StubHost(), {} as HomeDeps);
  cards.forEach((c) => page.addCard(c));
  return page;
}

describe('the member stack', () => {
  it('keeps one card per key, the nearest on top, whatever the order of arrival', () => {
    // "10.20" must rank as farther than "9.00", which a comparison as text would reverse.
    const page = stackOf(card('b', '9.00'), card('a', '1.50'), card('c', '10.20'), card('a', '2.00'), card('b', '9.00'));
    expect(keys(page)).toEqual(['c', 'b', 'a']);
    expect(page.username).toBe('a');
  });

  it.each<[string, (page: HomePage) => void]>([
    ['taken off the top', (page) => page.cards?.pop()],
    ['taken off below the top', (page) => page.cards?.splice(0, 1)],
    ['in a stack set anew', (page) => (page.cards = [])],
    ['in a stack set to nothing', (page) => (page.cards = null)],
  ])('takes a card back once it is no longer there: %s', (_case, takeOff) => {
    const cards = [card('near', '1.00'), card('far', '5.00')];
    const page = stackOf(...cards);
    takeOff(page);
    expect((page.cards ?? []).length).toBeLessThan(2);
    // Adding copies shows that the card still in the stack is recognised by its key, not by object
    // identity.
    cards.forEach((c) => page.addCard({ ...c }));
    expect(keys(page)).toEqual(['far', 'near']);
  });
});
