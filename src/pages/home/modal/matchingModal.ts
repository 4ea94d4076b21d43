import type { Navigation } from '../../../platform/ports/navigation';
import type { CardRecord } from '../../../providers/cards';

/** Opens the match modal over everything for a match just made; the modal shows its `username` and `profilePicture`. */
export function matchingModal(nav: Navigation, match: CardRecord | null): Promise<void> {
  if (!match) return Promise.resolve();
  return nav.presentModal('matchModal', { data: match }).catch(() => undefined);
}
