/*
 * Registers the device for push notices and turns incoming ones into toasts, sounds or opened
 * screens. `pushsetup` hands its handlers to the push service: an id goes to `register`, which
 * stores it in the database and then on the device, and a notice goes to `onNotice`. In the
 * foreground that only toasts or plays the sound; otherwise it opens a profile, a chat room or the
 * map tab. The session given to `pushsetup` stays bound to the handlers until the next `pushsetup`
 * or `end`.
 */
import type { TreeDb, Unsubscribe } from '../tree/facade';
import { paths } from '../tree/paths';
import type { DeviceSystem, MemberRecord, SessionRecord } from '../tree/records';
import { type PushData, type PushNotice, type PushService, pushOptions } from '../platform/ports/push';
import type { Navigation } from '../platform/ports/navigation';
import type { PlatformInfo, SoundPlayer } from '../platform/ports/device';
import type { GlobalVars } from './globalvars';
import type { UsefulMethodService } from './usefulMethodService';
import { quietly } from './quietly';
import { tabPosition } from './tabBars';

export const NOTICE_SOUND = 'resmessage';
export const NOTICE_SOUND_FILE = 'assets/sounds/Airplane_On_Board_Ding.wav';

interface PushDeps {
  push: PushService;
  settings: { pushSenderId: string };
  platform: PlatformInfo;
  tree: TreeDb;
  nav: Navigation;
  useful: UsefulMethodService;
  sound: SoundPlayer;
  globalVars: GlobalVars;
}

/** The device's registration for push notices, and what a notice does when it arrives or is opened. */
export class PushNoticeService {
  /**
   * Ends the current push subscription; null before set-up and after `end`.
   */
  private stop: Unsubscribe | null = null;

  constructor(private readonly deps: PushDeps) {}

  preloadSound(): Promise<void> {
    return quietly(() => this.deps.sound.preload(NOTICE_SOUND, NOTICE_SOUND_FILE));
  }

  pushsetup(session: SessionRecord): void {
    // Ends the earlier subscription first; otherwise one notice would be handled twice, once with
    // the old session.
    this.stop?.();
    this.stop = this.deps.push.init(pushOptions(this.deps.settings.pushSenderId), {
      registration: (id) => void this.register(session.userKey, id),
      notification: (notice) => this.onNotice(session, notice),
      error: (err) => console.warn('push notices unavailable:', err.message),
    });
  }

  end(): void {
    this.stop?.();
    this.stop = null;
  }

  /** A like, match or message notice names both members. */
  checkNotifValid(data: PushData): boolean {
    // An empty string counts as missing, just like undefined.
    return Boolean(data.receiver) && Boolean(data.sender);
  }

  async likeNotification(member: string, receiver: string, sender: string): Promise<void> {
    // A notice addressed to another account opens nothing here.
    if (receiver !== member) return;
    const profile = await this.memberRecord(sender);
    if (profile) await quietly(() => this.deps.nav.push('user', { profileData: profile, pageFrom: 'home' }));
  }

  async matchNotification(session: SessionRecord, receiver: string, sender: string): Promise<void> {
    if (receiver !== session.userKey) return;
    const partner = await this.memberRecord(sender);
    if (partner) await quietly(() => this.deps.nav.push('chatting', { toUserData: partner, userData: session }));
  }

  /** The session is read again: the notice may be for an account signed out since this screen started. */
  async messageNotification(receiver: string, sender: string): Promise<void> {
    const session = await this.deps.globalVars.getSession();
    // `matchNotification` compares the receiver with this same fresh session, so from here on only
    // a missing sender record stops the chat room from opening.
    if (session && receiver === session.userKey) await this.matchNotification(session, receiver, sender);
  }

  async locationNearNotification(member: string): Promise<void> {
    // The position of the map tab depends on whether the member is an administrator, so it is
    // worked out per member.
    await quietly(() => this.deps.nav.selectTab(tabPosition('map', this.deps.useful.checkIfAdmin(member))));
  }

  private async register(member: string, id: string): Promise<void> {
    const { platform, tree, globalVars } = this.deps;
    // Null means no registration is kept: platform "web" with no system named by the push service
    // ends here.
    const system: DeviceSystem | null =
      platform.name === 'ios' || platform.name === 'android' ? platform.name : (this.deps.push.registrationSystem ?? null);
    if (!system) return;
    await quietly(async () => {
      const record = await tree.get<MemberRecord>(paths.user(member));
      // Writing a token under a member without a record would leave an entry holding nothing but
      // the token.
      if (!record?.uid) return;
      await tree.set(paths.userToken(member, id), system);
      // Comes after the database write: when that is refused, `quietly` ends the work and the
      // device does not remember the id.
      await globalVars.saveDeviceToken(id);
    });
  }

  private onNotice(session: SessionRecord, { message, additionalData: data }: PushNotice): void {
    const { type, receiver = '', sender = '' } = data;
    const valid = this.checkNotifValid(data);
    // Decided before `valid` is looked at, since a location notice may lack both names.
    if (type === 'location') {
      if (data.foreground) this.deps.useful.toast(message);
      else void this.locationNearNotification(session.userKey);
      return;
    }
    if (!valid || (type !== 'like' && type !== 'match' && type !== 'message')) return;
    if (data.foreground) {
      // A message in the foreground plays the sound but shows no toast.
      if (type !== 'message') this.deps.useful.toast(message);
      void quietly(() => this.deps.sound.play(NOTICE_SOUND));
    } else if (type === 'like') {
      void this.likeNotification(session.userKey, receiver, sender);
    } else if (type === 'match') {
      void this.matchNotification(session, receiver, sender);
    } else {
      void this.messageNotification(receiver, sender);
    }
  }

  /** The member's record with its key, or null when it is missing (no `uid`) or cannot be read. */
  private async memberRecord(key: string): Promise<(MemberRecord & { userKey: string; key: string }) | null> {
    try {
      const record = await this.deps.tree.get<MemberRecord>(paths.user(key));
      // The key is not taken from the record: it is added after the spread under both names, so it
      // wins over fields of the same name.
      return record?.uid ? { ...record, userKey: key, key } : null;
    } catch {
      return null;
    }
  }
}
