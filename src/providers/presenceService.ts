import type { TreeDb, Unsubscribe } from '../tree/facade';
import { paths } from '../tree/paths';
import type { MatchRecord, MemberRecord } from '../tree/records';
import type { AppLifecycle } from '../platform/ports/device';
import { quietly } from './quietly';

interface PresenceDeps {
  tree: TreeDb;
  lifecycle: AppLifecycle;
}

/**
 * The member's presence for their matches under `onlineUser`, with the time of the last connection. The database
 * server removes the presence when this client's connection drops, even when the app is killed.
 */
export class PresenceService {
  private stopConnection: Unsubscribe | null = null;
  private stopLifecycle: Unsubscribe[] = [];

  constructor(private readonly deps: PresenceDeps) {}

  /**
   * Announces the presence each time the database connection comes up; a second call replaces the first. The server
   * forgets an on-disconnect removal once it has run, so each connection registers its own, before the announcement.
   */
  updateOnlineInfo(member: string): void {
    this.stopConnection?.();
    this.stopConnection = this.deps.tree.watchConnected((up) => {
      if (up) void this.connected(member);
    });
  }

  /** From now on, paused removes the presence and resumed announces it again. */
  followLifecycle(member: string): void {
    const { lifecycle } = this.deps;
    this.stopLifecycle.forEach((stop) => stop());
    this.stopLifecycle = [
      lifecycle.onPause(() => void this.withdraw(member)),
      lifecycle.onResume(() => this.updateOnlineInfo(member)),
    ];
  }

  /** The time this screen started, once. */
  writeStartTime(member: string): Promise<void> {
    return quietly(() => this.deps.tree.set(paths.userField(member, 'lastAuthentification'), Date.now()));
  }

  /** Removes the presence entry; the wipe does so while still signed in, since only its owner may remove it. */
  withdraw(member: string): Promise<void> {
    return quietly(() => this.deps.tree.remove(paths.onlineOf(member)));
  }

  stop(): void {
    this.stopConnection?.();
    this.stopConnection = null;
    this.stopLifecycle.forEach((stop) => stop());
    this.stopLifecycle = [];
  }

  /** The matches are taken as they are now; a later match is announced at the next connection or resume. */
  private async connected(member: string): Promise<void> {
    const { tree } = this.deps;
    await quietly(() => tree.removeOnDisconnect(paths.onlineOf(member)));
    await quietly(async () => {
      const matches = await tree.getList<MatchRecord>(paths.matchesOf(member));
      for (const { key } of matches) {
        if (key !== member) void quietly(() => tree.set(paths.online(member, key), 'ok'));
      }
    });
    const connectedAt = Date.now();
    await quietly(async () => {
      const record = await tree.get<MemberRecord>(paths.user(member));
      if (record?.uid) await tree.set(paths.userField(member, 'lastConnection'), connectedAt);
    });
  }
}
