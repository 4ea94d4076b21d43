import type { TreeDb } from '../tree/facade';
import { paths } from '../tree/paths';
import type { MemberRecord, TimeValue } from '../tree/records';
import type { AuthPort } from '../platform/ports/auth';
import type { UsefulMethodService } from './usefulMethodService';
import { newMatchRecord } from './matchService';
import { authErrorText } from './authErrorTexts';

/** A new member's record before its authentication account exists. */
export type NewMemberRecord = Omit<MemberRecord, 'uid'>;

export interface AccountSettings {
  adminKey: string;
}

/** The account service: e-mail sign-up and the administrator conversation every new member starts with. */
export class Service {
  constructor(
    private readonly tree: TreeDb,
    private readonly auth: AuthPort,
    private readonly useful: UsefulMethodService,
    private readonly settings: AccountSettings,
  ) {}

  /**
   * Creates the account, writes the member record under a new push key and sends the verification mail. The
   * record as stored (without the password), or false after a toast saying why the account was refused.
   */
  async registerUser(form: NewMemberRecord & { password: string }): Promise<MemberRecord | false> {
    const { password, ...fields } = form;
    let account;
    try {
      account = await this.auth.signUp(fields.email ?? '', password);
    } catch (err) {
      this.useful.toast(authErrorText(err));
      return false;
    }
    const record: MemberRecord = { ...fields, uid: account.uid };
    const memberKey = this.tree.newKey(paths.users());
    this.storeMember(memberKey, record).catch(() => undefined);
    this.setUpMatchWithAdmin(memberKey, this.settings.adminKey);
    await account.sendEmailVerification().catch(() => undefined);
    return record;
  }

  /** The stamp a new record carries for the time the database stores it, which the database fills in. */
  serverTime(): TimeValue {
    return this.tree.serverTime();
  }

  /** The database client refuses some values before it returns a promise; a refusal of either kind is a failed write. */
  private async storeMember(memberKey: string, record: MemberRecord): Promise<void> {
    await this.tree.set(paths.user(memberKey), record);
  }

  /** Writes both "new match" records between a new member and the administrator; failures are ignored. */
  setUpMatchWithAdmin(memberKey: string, adminKey: string): void {
    this.seedAdminConversation(memberKey, adminKey).catch(() => undefined);
  }

  private async seedAdminConversation(memberKey: string, adminKey: string): Promise<void> {
    const admin = await this.tree.get<MemberRecord>(paths.user(adminKey));
    if (!admin?.uid) return;
    this.tree.set(paths.match(memberKey, adminKey), newMatchRecord(memberKey, adminKey, memberKey, this.tree.serverTime())).catch(() => undefined);
    const member = await this.tree.get<MemberRecord>(paths.user(memberKey));
    if (!member?.uid) return;
    await this.tree.set(paths.match(adminKey, memberKey), newMatchRecord(adminKey, memberKey, memberKey, this.tree.serverTime()));
  }
}
