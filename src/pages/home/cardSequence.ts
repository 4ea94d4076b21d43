import type { ReactiveControllerHost } from 'lit';
import type { AppEvents } from '../../platform/ports/events';
import type { CardRecord, ShopCard } from '../../providers/cards';
import type { HomePage } from './home.page';
import type { LoungeDeps } from './loungeDeps';
import { matchingModal } from './modal/matchingModal';

/**
 * The order of the cards: members at counts 1, 2 and 3, a shop at 4, and so on. Every vote takes the top card of
 * the stack in view; the administrator's votes write nothing.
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

  voteUp(like: boolean): void {
    const card = this.page.cards?.at(-1);
    if (!card) return;
    if (this.writes) {
      const member = this.page.userKey;
      if (like) void this.deps.users.like(card, member).then((match) => matchingModal(this.deps.nav, match));
      else void this.deps.users.dislike(card, member);
    }
    this.rePopulateLastCard();
  }

  voteUpPartner(like: boolean): void {
    const shop = this.page.cardsPartners?.at(-1);
    if (!shop) return;
    if (like && this.writes) void this.deps.users.likePartners(shop, this.page.userKey);
    this.rePopulateLastCardPartner();
  }

  rePopulateLastCard(): void {
    const { page } = this;
    page.cards?.pop();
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

  rePopulateLastCardPartner(): void {
    const { page } = this;
    page.cardsPartners?.pop();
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
