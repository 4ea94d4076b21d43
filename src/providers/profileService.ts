import type { TreeDb, Unsubscribe } from '../tree/facade';
import { paths } from '../tree/paths';
import type { AirlineRecord, AirportRecord, CountryRecord, MemberRecord } from '../tree/records';

/** One read: the record, null when absent, undefined when it could not be read (or its key addresses none). */
export type Lookup<T> = Promise<T | null | undefined>;

/** The member records and the catalogue entries a screen shows, and the member's own small choices. */
export class ProfileService {
  constructor(private readonly tree: TreeDb) {}

  member(key: string): Lookup<MemberRecord> {
    return this.read(() => paths.user(key));
  }

  airline(key: string): Lookup<AirlineRecord> {
    return this.read(() => paths.airline(key));
  }

  airport(key: string): Lookup<AirportRecord> {
    return this.read(() => paths.airport(key));
  }

  country(key: string): Lookup<CountryRecord> {
    return this.read(() => paths.country(key));
  }

  /** The live record of a member; a key that addresses none, or a refused listen, delivers nothing more. */
  watchMember(key: string, onRecord: (record: MemberRecord | null) => void): Unsubscribe {
    try {
      return this.tree.watch<MemberRecord>(paths.user(key), onRecord, () => undefined);
    } catch {
      return () => undefined;
    }
  }

  /** True once stored. */
  setGender(member: string, gender: 'Man' | 'Woman'): Promise<boolean> {
    return this.write(() => this.tree.set(paths.userField(member, 'gender'), gender));
  }

  /** The member's first entry to the lounge is over; true once stored. */
  markFirstEntryDone(member: string): Promise<boolean> {
    return this.write(() => this.tree.set(paths.userField(member, 'firstTime'), false));
  }

  private async read<T>(pathOf: () => string): Lookup<T> {
    try {
      return await this.tree.get<T>(pathOf());
    } catch {
      return undefined;
    }
  }

  private async write(work: () => Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch {
      return false;
    }
  }
}
