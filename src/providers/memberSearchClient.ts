import type { MemberRecord } from '../tree/records';
import type { Keyed } from './cards';
import type { HttpFunctions } from './httpFunctions';

/** A member as the search answers: the fields a row shows, the member key in `userKey`. */
export type FoundMember = Keyed<Partial<MemberRecord> & { userKey?: string }>;

/** The app's client of the `usersByUsername` function, which finds members by address or username. */
export class MemberSearchClient {
  constructor(private readonly functions: HttpFunctions) {}

  /**
   * The members found for the text as typed, in the answer's order, each keyed by its `userKey` (a record without
   * one is left out); null when the request fails or the answer is not a list.
   */
  async usersByUsername(search: string): Promise<FoundMember[] | null> {
    try {
      const answer = await this.functions.call('usersByUsername', { query: { search } });
      if (!Array.isArray(answer)) return null;
      return answer
        .filter(
          (record): record is Partial<MemberRecord> & { userKey: string } =>
            typeof record === 'object' && record !== null && typeof record.userKey === 'string' && record.userKey !== '',
        )
        .map((record) => ({ ...record, key: record.userKey }));
    } catch {
      return null;
    }
  }
}
