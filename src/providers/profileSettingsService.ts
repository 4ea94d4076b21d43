import type { TreeDb } from '../tree/facade';
import { paths } from '../tree/paths';
import type { AirportRecord, CountryRecord, Gender, Looking, MemberRecord, Profession } from '../tree/records';
import type { AuthPort } from '../platform/ports/auth';
import { compareByName } from './byName';
import type { Lookup, ProfileService } from './profileService';

/** The member's own fields the settings screen writes, with the values it writes. */
export interface ProfileValues {
  discovery: boolean;
  radius: number;
  looking: Looking;
  username: string;
  gender: Gender;
  dateOfBirth: number;
  airlineKey: string;
  airportKey: string;
  proffession: Profession;
  nationalityKey: string;
}

export type ProfileField = keyof ProfileValues;

/** The names the record's catalogue keys stand for; empty where a key or its record is missing. */
export interface ShownNames {
  airline: string;
  airport: string;
  nationality: string;
}

export interface CountryEntry extends CountryRecord {
  key: string;
}

export interface AirportEntry extends AirportRecord {
  key: string;
}

/** A text field of the catalogue record a key names; empty where the key, the record or the field is missing. */
async function textOf<T>(key: unknown, read: (key: string) => Lookup<T>, field: keyof T & string): Promise<string> {
  if (typeof key !== 'string' || key === '') return '';
  const value = (await read(key))?.[field];
  return typeof value === 'string' ? value : '';
}

/** The own record, the catalogue look-ups and the password change of the settings screen. */
export class ProfileSettingsService {
  constructor(
    private readonly tree: TreeDb,
    private readonly auth: AuthPort,
    private readonly profiles: ProfileService,
  ) {}

  /** Follows `users/<member>`; a failed subscription delivers nothing. The returned function stops it. */
  watchMember(member: string, onRecord: (record: MemberRecord | null) => void): () => void {
    return this.profiles.watchMember(member, onRecord);
  }

  /** Writes one field; false when the write was refused or failed. */
  async write<F extends ProfileField>(member: string, field: F, value: ProfileValues[F]): Promise<boolean> {
    try {
      await this.tree.set(paths.userField(member, field), value);
      return true;
    } catch {
      return false;
    }
  }

  /** The airline's name, the base airport's code and the country's name for the record's keys. */
  async names(record: Partial<MemberRecord>): Promise<ShownNames> {
    const { profiles } = this;
    const [airline, airport, nationality] = await Promise.all([
      textOf(record.airlineKey, (key) => profiles.airline(key), 'name'),
      textOf(record.airportKey, (key) => profiles.airport(key), 'code'),
      textOf(record.nationalityKey, (key) => profiles.country(key), 'name'),
    ]);
    return { airline, airport, nationality };
  }

  /** The country list sorted by name; empty when it cannot be read. */
  async countries(): Promise<CountryEntry[]> {
    try {
      const list = await this.tree.getList<CountryRecord>(paths.countries());
      return list.map(({ key, value }) => ({ ...value, key })).sort(compareByName);
    } catch {
      return [];
    }
  }

  /** The first airport whose code is exactly `code`; null when there is none or the query fails. */
  async findAirport(code: string): Promise<AirportEntry | null> {
    try {
      const [found] = await this.tree.getList<AirportRecord>(paths.airports(), { orderByChild: 'code', equalTo: code, limitToFirst: 1 });
      return found ? { ...found.value, key: found.key } : null;
    } catch {
      return null;
    }
  }

  /** Whether the signed-in account accepts `password`, for whatever reason it does not. */
  async confirmPassword(password: string): Promise<boolean> {
    try {
      await this.auth.reauthenticate(password);
      return true;
    } catch {
      return false;
    }
  }

  /** Changes the signed-in account's password; false when the change failed. */
  async changePassword(newPassword: string): Promise<boolean> {
    try {
      await this.auth.updatePassword(newPassword);
      return true;
    } catch {
      return false;
    }
  }

}
