import type { Services } from '../../../app/services';
import type { ScreenParams } from '../../../platform/ports/navigation';
import type { SessionRecord } from '../../../tree/records';
import { profileThumb, type CardRecord } from '../../../providers/cards';

export type ModalContentDeps = Pick<Services, 'globalVars' | 'nav'>;

/** The own session record as the modal shows it, with the large thumbnail of the own default picture. */
export type ModalSession = Partial<SessionRecord> & { defProfilePicture?: string };

const CHATS_TAB = 1;

/** The match modal: both pictures, and the offer to open the chat room with the new match at once. */
export class ModalContentPage {
  /** The other member's record, with `userKey` and `profilePicture` set by the like that made the match. */
  readonly data: Partial<CardRecord>;
  userData: ModalSession = {};
  /** Settles once the own session record is read. */
  readonly ready: Promise<void>;

  constructor(
    private readonly deps: ModalContentDeps,
    params: ScreenParams,
  ) {
    this.data = (params.data ?? {}) as Partial<CardRecord>;
    this.ready = this.readSession();
  }

  private async readSession(): Promise<void> {
    const session: ModalSession = (await this.deps.globalVars.getSession()) ?? {};
    const thumb = profileThumb(session);
    this.userData = thumb === undefined ? session : { ...session, defProfilePicture: thumb };
  }

  /** False closes the modal; true also selects the chats tab and opens the chat room with the match. */
  async chat(open: boolean): Promise<void> {
    const { nav } = this.deps;
    await nav.dismissModal().catch(() => undefined);
    if (!open) return;
    await this.ready;
    await nav.selectTab(CHATS_TAB).catch(() => undefined);
    await nav.push('chatting', { toUserData: this.data, userData: this.userData }).catch(() => undefined);
  }
}
