/*
 * Tests the screening that one search applies to its candidates, against a running test cloud. The
 * first group covers the answers: who is excluded, how later changes to the lists count, and what
 * happens when the lists are refused or the screening is closed. The second group covers `run`,
 * which limits how many candidates are worked on at once. Every test creates fresh members, so
 * entries written for one cannot affect another, though all share one cloud.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DiscoveryCloud, type TestMember, startDiscoveryCloud } from '../../test/discoveryFixture';
import { recordingReads } from '../../test/recordingReads';
import { caughtUp, flush, until } from '../../test/fakes';
import { CandidateScreening } from './candidateScreening';
import { UsersService } from './usersService';
import { TreeGeoIndex } from '../platform/adapters/firebase/geoIndexTree';

let cloud: DiscoveryCloud;
let counter = 0;

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
});
// The optional call keeps a failed start from being followed by a second error here, since `cloud`
// is then still unset.
afterAll(() => cloud?.close());

/**
 * The counter gives each member its own name (`screen-1`, `screen-2` and so on), and `fields`
 * override the defaults because they are spread last.
 */
const member = (fields: Record<string, unknown> = {}) => cloud.member(`screen-${++counter}`, { discovery: true, userActive: true, ...fields });

type Entries = (me: string, candidate: string) => Record<string, unknown>;

/**
 * Each row holds a name, whether the candidate is excluded, and the tree entries that lead to it.
 * A pass does not exclude, and an entry's mere presence is not always enough: a match counts only
 * with its `userKey`, a block only with its `reason`.
 */
const CASES: [string, boolean, Entries][] = [
  ['no entry', false, () => ({})],
  ['a pass', false, (me, c) => ({ [`usersUnliked/${me}/${c}`]: 'ok' })],
  ['a like', true, (me, c) => ({ [`usersLiked/${me}/${c}`]: 'ok' })],
  ['a match', true, (me, c) => ({ [`matches/${me}/${c}`]: { userKey: c } })],
  ['a match entry without userKey', false, (me, c) => ({ [`matches/${me}/${c}`]: { lastchat: { message: 'x' } } })],
  ['a block by the member', true, (me, c) => ({ [`blocked/${me}/${c}`]: { reason: 'False identity', date: 1 } })],
  ['a block by the candidate', true, (me, c) => ({ [`blockedBy/${me}/${c}`]: { reason: 'False identity', date: 1 } })],
  ['a block entry without reason', false, (me, c) => ({ [`blocked/${me}/${c}`]: { date: 1 } })],
];

describe('a search screening its candidates', () => {
  it('answers every visibility case as the one-shot test does, without a read per candidate', async () => {
    const me = await member();
    const candidates: TestMember[] = [];
    for (const [, , entries] of CASES) {
      const other = await member();
      candidates.push(other);
      // An update at the root takes full paths as keys, so each row can write to whichever list it
      // needs.
      await cloud.admin.update('', entries(me.key, other.key));
    }
    // Works on the member's plain tree, so its own reads stay out of the recorded ones.
    const oneShot = new UsersService(me.tree, (listPath) => new TreeGeoIndex(me.tree, listPath));
    const { tree, reads } = recordingReads(me.tree);
    const screening = new CandidateScreening(tree, me.key);

    const answers = await Promise.all(candidates.map((c) => screening.checkValidity(c.key)));
    // Eight candidates are answered with no single read, which shows that the answers come from
    // the followed lists.
    expect(reads).toEqual([]);
    expect(answers).toEqual(CASES.map(([, excluded]) => excluded));
    // Both ways of testing must agree; a rule changed in only one of them fails here.
    expect(await Promise.all(candidates.map((c) => oneShot.checkValidity(me.key, c.key)))).toEqual(answers);
    screening.close();
  });

  it('follows the lists: a like, a block or an unmatch made meanwhile counts at the next test', async () => {
    const me = await member();
    const [liked, blocker, unmatched] = [await member(), await member(), await member()];
    await cloud.admin.set(`matches/${me.key}/${unmatched.key}`, { userKey: unmatched.key });
    const screening = new CandidateScreening(me.tree, me.key);
    // These first answers show that the lists have loaded, so the update below reaches a screening
    // already in use.
    expect(await screening.checkValidity(liked.key)).toBe(false);
    expect(await screening.checkValidity(unmatched.key)).toBe(true);

    // The null deletes the match entry, which makes that candidate eligible again.
    await cloud.admin.update('', {
      [`usersLiked/${me.key}/${liked.key}`]: 'ok',
      [`blockedBy/${me.key}/${blocker.key}`]: { reason: 'This person harasses me', date: 1 },
      [`matches/${me.key}/${unmatched.key}`]: null,
    });
    // The admin writes outside the member's tree client, so the tests below must wait until that
    // client has caught up.
    await caughtUp(me.tree);
    expect(await screening.checkValidity(liked.key)).toBe(true);
    expect(await screening.checkValidity(blocker.key)).toBe(true);
    expect(await screening.checkValidity(unmatched.key)).toBe(false);
    screening.close();
  });

  it('excludes everyone when the lists cannot be followed, and after it is closed', async () => {
    // True means excluded: when the lists are refused, the screening shows nobody rather than
    // someone who may be blocked.
    const refused = new CandidateScreening(cloud.signedOutTree(), '-Member0000000000001');
    expect(await refused.checkValidity('-Member0000000000002')).toBe(true);

    const me = await member();
    const waiting = new CandidateScreening(me.tree, me.key);
    // Left pending on purpose, so that the close comes while the answer is still awaited; it must
    // then settle as excluded instead of hanging.
    const answer = waiting.checkValidity('-Member0000000000002');
    waiting.close();
    expect(await answer).toBe(true);
  });

  it('reads each airline once for the whole search; an absent one is null', async () => {
    const me = await member();
    await cloud.admin.set('airlines/screen-air', { name: 'Screen Air' });
    const { tree, reads } = recordingReads(me.tree);
    const screening = new CandidateScreening(tree, me.key);
    const names = await Promise.all(['screen-air', 'screen-air', 'no-such-airline', 'screen-air'].map((key) => screening.airline(key)));
    expect(names).toEqual([{ name: 'Screen Air' }, { name: 'Screen Air' }, null, { name: 'Screen Air' }]);
    // Four requests for two keys give two reads. The absent airline is asked for once here, so its
    // null being kept is not covered.
    expect(reads).toEqual(['airlines/screen-air', 'airlines/no-such-airline']);
    screening.close();
  });
});

describe('candidates in flight', () => {
  /** `count` candidates whose work waits until released, noting how many ran at once. */
  function heldCandidates(screening: CandidateScreening, count: number) {
    const state = { running: 0, most: 0, started: 0, release: () => undefined as void };
    // The promise's executor runs at once, so `release` is the real resolver before any candidate
    // starts.
    const released = new Promise<void>((resolve) => (state.release = resolve));
    const settled = Array.from({ length: count }, () =>
      screening.run(async () => {
        state.started++;
        // Counts the candidate in before comparing, so `most` holds the highest number that ran
        // together.
        state.most = Math.max(state.most, ++state.running);
        await released;
        state.running--;
      }),
    );
    return { state, settled };
  }

  it('runs at most the limit at once, and every candidate in turn', async () => {
    const me = await member();
    const screening = new CandidateScreening(me.tree, me.key, 3);
    const { state, settled } = heldCandidates(screening, 20);
    await flush();
    // With a limit of 3, the other 17 of the 20 stay queued while the first three are held.
    expect(state.started).toBe(3);
    state.release();
    await Promise.all(settled);
    expect(state.started).toBe(20);
    // Read after all 20 have run, so it also shows that freed places were refilled without
    // exceeding the limit.
    expect(state.most).toBe(3);
    screening.close();
  });

  it('goes on after a candidate whose work fails', async () => {
    const me = await member();
    const screening = new CandidateScreening(me.tree, me.key, 1);
    const done: string[] = [];
    // With a limit of 1, the second candidate can start only if the failed one gives its place
    // back. `Promise.all` would also reject if `run` passed the failure on to its caller.
    await Promise.all([
      screening.run(() => Promise.reject(new Error('read refused'))),
      screening.run(async () => void done.push('next')),
    ]);
    expect(done).toEqual(['next']);
    screening.close();
  });

  it('drops the queued candidates when closed, letting the running ones finish', async () => {
    const me = await member();
    const screening = new CandidateScreening(me.tree, me.key, 2);
    const { state, settled } = heldCandidates(screening, 10);
    await flush();
    screening.close();
    state.release();
    // All ten promises must settle, including those of the eight candidates dropped from the
    // queue, or a caller awaiting them would never go on.
    await Promise.all(settled);
    expect(state.started).toBe(2);
    await until(() => state.running === 0, 1000, 'the running candidates');
    let late = false;
    // After the close, `run` still resolves but leaves the work uncalled.
    await screening.run(async () => void (late = true));
    expect(late).toBe(false);
  });
});
