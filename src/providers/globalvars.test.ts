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
    if (stored !== undefined) await store.set('userData', stored);
    expect(await new GlobalVars(store).getSession()).toEqual(expected);
  });
});
