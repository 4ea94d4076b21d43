/*
 * Runs the session store over a fake key-value store, from reading damaged session text to a store
 * that fails outright. The first two tables seed `userData` alone and compare the strict read of a
 * session with the looser signed-in check. The last group takes the three keys through saving,
 * clearing and failure, looking at the store's contents afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../test/fakes';
import { GlobalVars } from './globalvars';

describe('GlobalVars.getSession', () => {
  it.each([
    ['absent', undefined, null],
    ['a stored null', 'null', null],
    ['text that is no JSON', '{"userKey":', null],
    ['a record without its key', '{"username":"Ana"}', null],
    ['a session record', '{"userKey":"-OKey","username":"Ana"}', { userKey: '-OKey', username: 'Ana' }],
  ])('reads %s as %j', async (_case, stored, expected) => {
    const store = new FakeStore();
    // The absent row leaves the key unset, so the missing-key path is taken instead of the JSON
    // parse.
    if (stored !== undefined) await store.set('userData', stored);
    expect(await new GlobalVars(store).getSession()).toEqual(expected);
  });
});

describe('GlobalVars.hasSession', () => {
  // Any stored object counts here, so `{"username":"Ana"}` gives true although `getSession`
  // answers null for the same text.
  it.each([
    ['absent', undefined, false],
    ['a stored null', 'null', false],
    ['a stored number', '42', false],
    ['text that is no JSON', '{', false],
    ['a record, even without its key', '{"username":"Ana"}', true],
  ])('counts %s as %s', async (_case, stored, expected) => {
    const store = new FakeStore(stored === undefined ? {} : { userData: stored });
    expect(await new GlobalVars(store).hasSession()).toBe(expected);
  });
});

describe('GlobalVars keys', () => {
  it('keeps the session, the tutorial flag and the registration, and clears all but the flag', async () => {
    const store = new FakeStore();
    const vars = new GlobalVars(store);
    expect([await vars.tutorialSeen(), await vars.deviceToken()]).toEqual([false, null]);
    await vars.saveSession({ uid: 'u1', userKey: '-OKey', username: 'Ana' });
    await vars.markTutorialSeen();
    await vars.saveDeviceToken('registration-1');
    expect(await vars.getSession()).toEqual({ uid: 'u1', userKey: '-OKey', username: 'Ana' });
    expect([await vars.tutorialSeen(), await vars.deviceToken()]).toEqual([true, 'registration-1']);
    await vars.clear();
    // `clear` empties the whole store and then writes the flag again, so `tuto` survives only
    // because that write comes last.
    expect(store.snapshot()).toEqual({ tuto: 'done' });
  });

  it('answers as signed out, and stores nothing, when the store fails', async () => {
    const store = new FakeStore({ userData: '{"userKey":"-OKey"}', tuto: 'done', token: 'registration-1' });
    // The store is seeded before it starts failing, so null and false below come from failed
    // reads, not from missing keys.
    store.failing = true;
    const vars = new GlobalVars(store);
    expect([await vars.getSession(), await vars.tutorialSeen(), await vars.deviceToken()]).toEqual([null, false, null]);
    await expect(vars.saveSession({ uid: 'u2', userKey: '-OOther' })).resolves.toBeUndefined();
    await expect(vars.clear()).resolves.toBeUndefined();
    store.failing = false;
    // Contents equal to the seed show that neither the save for `u2` nor the clear got through.
    expect(store.snapshot()).toEqual({ userData: '{"userKey":"-OKey"}', tuto: 'done', token: 'registration-1' });
  });
});
