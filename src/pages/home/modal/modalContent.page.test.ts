/*
 * Runs the match modal's page against a fake navigation and a fake store, and judges it by the
 * recorded navigation calls and by `userData`. Each test gets its own page from `modal`, with the
 * session read through `GlobalVars`.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigation, FakeStore } from '../../../../test/fakes';
import { GlobalVars } from '../../../providers/globalvars';
import type { PictureRecord } from '../../../tree/records';
import { ModalContentPage } from './modalContent.page';

const picture: PictureRecord = { name: 'user-1', url: 'full.png', key: 1, default: true, thumb_400_400: 'own-400.png' };
const partner = { key: '-Partner000000000001', userKey: '-Partner000000000001', username: 'Ann', profilePicture: 'ann-400.png' };

/**
 * A session is stored as JSON under `userData`; null leaves the store empty, which stands for a
 * member without a session record.
 */
function modal(session: object | null) {
  const nav = new FakeNavigation();
  const store = new FakeStore(session ? { userData: JSON.stringify(session) } : {});
  return { nav, page: new ModalContentPage({ nav, globalVars: new GlobalVars(store) }, { data: partner }) };
}

describe('match modal', () => {
  it('"chat" closes the modal, selects the chats tab and opens the chat room with both records', async () => {
    const { nav, page } = modal({ userKey: '-Me00000000000000001', profilePic: 'user-1', pictures: { 'user-1': picture } });
    // No wait for `ready` is needed first, because `chat(true)` awaits it before it pushes the
    // chat room.
    await page.chat(true);
    // Comparing the whole list fixes the order as well: dismiss, select the tab, push.
    // `own-400.png` is the `thumb_400_400` of the picture that `profilePic` names.
    expect(nav.calls).toEqual([
      { op: 'dismissModal' },
      { op: 'selectTab', tab: 1 },
      {
        op: 'push',
        screen: 'chatting',
        params: {
          toUserData: partner,
          userData: { userKey: '-Me00000000000000001', profilePic: 'user-1', pictures: { 'user-1': picture }, defProfilePicture: 'own-400.png' },
        },
      },
    ]);
  });

  it('"later" only closes the modal', async () => {
    const { nav, page } = modal({ userKey: '-Me00000000000000001' });
    await page.chat(false);
    expect(nav.calls).toEqual([{ op: 'dismissModal' }]);
  });

  it.each([
    ['no profilePic', { userKey: 'me', pictures: { 'user-1': picture } }],
    ['a deleted default picture', { userKey: 'me', profilePic: '', pictures: { 'user-1': picture } }],
    ['a picture without a large thumbnail', { userKey: 'me', profilePic: 'user-1', pictures: { 'user-1': { ...picture, thumb_400_400: undefined } } }],
    ['no session record', null],
  ])('with %s the own picture is left to the default', async (_case, session) => {
    const { page } = modal(session);
    // Before `ready` settles, `userData` is still the initial empty object, so the check below
    // would pass without testing anything.
    await page.ready;
    expect(page.userData.defProfilePicture).toBeUndefined();
  });
});
