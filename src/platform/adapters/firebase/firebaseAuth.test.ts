/*
 * Checks the token refresh of a restored session against a test cloud. Each test changes an
 * account on the server side after the member's client has got its token, calls
 * `refreshRestoredSession`, and reads the claims the client then holds. A token without `active`
 * must be replaced by the time the call returns, while an active member's token may be replaced
 * later.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseAuthPort } from './firebaseAuth';
import { createMember, uniqueEmail, useAccountsWorld } from '../../../../test/accounts';
import { paths } from '../../../tree/paths';

const world = useAccountsWorld();

/** The claims of the token the member's client holds now, without asking for a new one. */
async function heldClaims(member: Awaited<ReturnType<typeof createMember>>) {
  return (await member.auth.currentUser!.getIdTokenResult()).claims;
}

describe('the session kept from an earlier run', () => {
  it('carries the claims set since the last log-in before the first read, when its token would have every read refused', async () => {
    // Not an airline address: the member waits for the administration, which activates it after the last log-in.
    const member = await createMember(world.tc, world.ns, { email: uniqueEmail('@example.test'), userActive: false });
    await world.tc.cloud.db.ns(world.ns).set(`users/${member.key}/userActive`, true);
    await world.tc.cloud.functionsIdle();
    // The client still holds the token from before the activation, so this refusal proves that the
    // later read succeeds because of the refresh.
    await expect(member.tree.get(paths.unreadOf(member.key))).rejects.toThrow(/permission/i);

    await new FirebaseAuthPort(member.auth).refreshRestoredSession();
    expect(await heldClaims(member)).toMatchObject({ member: member.key, active: true });
    expect(await member.tree.get(paths.unreadOf(member.key))).toBeNull();
  });

  it("refreshes an active member's token too, behind the start", async () => {
    const member = await createMember(world.tc, world.ns);
    const account = world.tc.cloud.auth.getAccount(member.uid)!;
    // The existing claims are spread in so that `active` stays set beside the new claim.
    world.tc.cloud.auth.setCustomClaims(member.uid, { ...account.customClaims, approved: true });

    await new FirebaseAuthPort(member.auth).refreshRestoredSession();
    // Polled, because with an active token the call returns before the fresh one has arrived.
    await expect.poll(async () => (await heldClaims(member)).approved).toBe(true);
  });
});
