import type { TreeDb, Unsubscribe } from '../tree/facade';
import { paths } from '../tree/paths';
import type { AirlineRecord, MatchRecord, ReportRecord } from '../tree/records';
import type { Lookup } from './profileService';

function hasReason(entry: unknown): boolean {
  return Boolean((entry as Partial<ReportRecord> | null)?.reason);
}

/**
 * The visibility tests, in the order they run: each looks at the candidate's entry in one of the member's own lists,
 * and the first that holds excludes the candidate.
 */
export const VISIBILITY_TESTS: readonly {
  list: (member: string) => string;
  entry: (member: string, candidate: string) => string;
  holds: (entry: unknown) => boolean;
}[] = [
  { list: paths.likesOf, entry: paths.like, holds: (liked) => liked !== null },
  { list: paths.matchesOf, entry: paths.match, holds: (match) => Boolean((match as Partial<MatchRecord> | null)?.userKey) },
  { list: paths.blockedOf, entry: paths.blocked, holds: hasReason },
  { list: paths.blockedByOf, entry: paths.blockedBy, holds: hasReason },
];

/** Candidates whose reads may run at once: enough to keep the connection busy, few enough that other screens' reads are not queued behind thousands. */
export const CANDIDATES_IN_FLIGHT = 64;

type Lists = Record<string, unknown>[];

/**
 * One member search's tests of the candidates that enter its circle, at the scale of a crew hub. The member's own
 * lists that decide visibility are followed live, so each test answers on their current values without a read; each
 * airline is read once; and at most `limit` candidates are in their reads at once. `close` stops all of it: tests
 * still waiting answer "excluded", and candidates still queued are dropped.
 */
export class CandidateScreening {
  private readonly listsReady: Promise<Lists | null>;
  private readonly stops: Unsubscribe[] = [];
  private readonly airlines = new Map<string, Lookup<AirlineRecord>>();
  private running = 0;
  private readonly queued: (() => void)[] = [];
  private closed = false;
  private giveUp: () => void = () => undefined;

  constructor(
    private readonly tree: TreeDb,
    readonly member: string,
    private readonly limit = CANDIDATES_IN_FLIGHT,
  ) {
    this.listsReady = new Promise((resolve) => {
      const received: (Record<string, unknown> | undefined)[] = VISIBILITY_TESTS.map(() => undefined);
      this.giveUp = () => resolve(null);
      VISIBILITY_TESTS.forEach(({ list }, i) => {
        if (this.closed) return;
        try {
          this.stops.push(
            tree.watch<Record<string, unknown>>(
              list(member),
              (value) => {
                // Later values land in the same lists, so that every test sees the current ones.
                received[i] = value ?? {};
                if (received.every((entry) => entry !== undefined)) resolve(received as Lists);
              },
              () => this.close(),
            ),
          );
        } catch {
          this.close();
        }
      });
    });
  }

  /** Yes when the candidate must not be shown; a list that cannot be followed excludes everyone, as a block that cannot be read still holds. */
  async checkValidity(candidate: string): Promise<boolean> {
    const lists = await this.listsReady;
    if (!lists || this.closed) return true;
    return VISIBILITY_TESTS.some(({ holds }, i) => holds(Object.hasOwn(lists[i], candidate) ? lists[i][candidate] : null));
  }

  /** The airline record, read once for the whole search. */
  airline(key: string): Lookup<AirlineRecord> {
    let lookup = this.airlines.get(key);
    if (!lookup) {
      lookup = this.tree.get<AirlineRecord>(paths.airline(key)).catch(() => undefined);
      this.airlines.set(key, lookup);
    }
    return lookup;
  }

  /** Runs one candidate's tests and reads once fewer than `limit` others are running; settles when they are done or dropped. */
  run(candidateWork: () => Promise<void>): Promise<void> {
    return new Promise((settle) => {
      const start = () => {
        this.running++;
        Promise.resolve()
          .then(candidateWork)
          .catch(() => undefined)
          .finally(() => {
            this.running--;
            settle();
            if (!this.closed) this.queued.shift()?.();
          });
      };
      if (this.closed) settle();
      else if (this.running < this.limit) start();
      else this.queued.push(() => (this.closed ? settle() : start()));
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stops.splice(0).forEach((stop) => stop());
    this.giveUp();
    this.queued.splice(0).forEach((dropped) => dropped());
  }
}
