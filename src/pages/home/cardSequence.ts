import type { ReactiveControllerHost } from 'lit';
import type { AppEvents } from '../../platform/ports/events';
import type { CardRecord, ShopCard } from '../../providers/cards';
import type { HomePage } from './home.page';
import type { LoungeDeps } from './loungeDeps';
import { matchingModal } from './modal/matchingModal';

/**
 * The order of the cards: members at counts 1, 2 and 3, a shop at 4, and so on. A vote is for the card it names (a
 * thrown card, fixed when it was let go), else for the top card of the stack in view; the administrator's votes
 * write nothing.
 */
export class CardSequence {
  constructor(
    private readonly page: HomePage,
    private readonly deps: Pick<LoungeDeps, 'users' | 'useful' | 'nav'>,
    private readonly host: ReactiveControllerHost,
  ) {}

  private get writes(): boolean {
    return !this.deps.useful.checkIfAdmin(this.page.userKey);
  }

  voteUp(like: boolean, card = this.page.cards?.at(-1)): void {
    if (!card || !this.page.cards?.includes(card)) return;
    if (this.writes) {
      const member = this.page.userKey;
      if (like) void this.deps.users.like(card, member).then((match) => matchingModal(this.deps.nav, match));
      else void this.deps.users.dislike(card, member);
    }
    this.rePopulateLastCard(card);
  }

  voteUpPartner(like: boolean, shop = this.page.cardsPartners?.at(-1)): void {
    if (!shop || !this.page.cardsPartners?.includes(shop)) return;
    if (like && this.writes) void this.deps.users.likePartners(shop, this.page.userKey);
    this.rePopulateLastCardPartner(shop);
  }

  /** Removes `card` (the top card unless named) and moves the sequence on. */
  rePopulateLastCard(card = this.page.cards?.at(-1)): void {
    const { page } = this;
    removeFrom(page.cards, card);
    page.elementCount += 1;
    if (page.isShopTurn && !page.cardsPartners?.length) {
      // No shop to show: the turn is skipped, and the next shop turn comes two member cards later instead of three.
      page.elementCount += 2;
      page.cardsPartners = null;
      void page.getPartnersListUsingRadius(page.userKey);
    }
    page.describeTopCard();
    this.host.requestUpdate();
  }

  rePopulateLastCardPartner(shop = this.page.cardsPartners?.at(-1)): void {
    const { page } = this;
    removeFrom(page.cardsPartners, shop);
    page.elementCount += 1;
    if (!page.cards?.length) page.cards = [];
    page.describeTopCard();
    if (page.cardsPartners?.length === 0) page.resetShopSearch();
    this.host.requestUpdate();
  }

  goToUser(card: CardRecord): void {
    this.deps.nav.push('user', { profileData: card, pageFrom: 'home' }).catch(() => undefined);
  }

  goToPartner(shop: ShopCard): void {
    this.deps.nav.push('partner', { profileData: shop, pageFrom: 'home' }).catch(() => undefined);
  }

  /** The profile view already wrote the vote; the stack moves on only when that profile is the top card. */
  likeEvent(profile: AppEvents['likeevent']): void {
    const top = this.page.cards?.at(-1);
    const key = profile.key ?? profile.userKey;
    if (top && key === top.key) this.rePopulateLastCard();
  }
}

function removeFrom<T>(stack: T[] | null, card: T | undefined): void {
  const at = card === undefined ? -1 : (stack?.lastIndexOf(card) ?? -1);
  if (at >= 0) stack!.splice(at, 1);
}
