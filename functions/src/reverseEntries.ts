/*
 * Keeps the reverse like and presence nodes in step with their sources on every write, deletions
 * included.
 */
import { onValueWritten } from 'firebase-functions/v2/database';
import { LIKED_BY, ONLINE_FOR, mirrorPath, mirrorValue } from './shared/reverseEntries.js';

/**
 * "ok" at `usersLiked/a/b` sets `likedBy/b/a` to "ok"; deleting it yields null, and setting null
 * removes the mirror entry.
 */
export const likedBy = onValueWritten('usersLiked/{liker}/{liked}', async (event) => {
  const { liker, liked } = event.params;
  await event.data.after.ref.root.child(mirrorPath(LIKED_BY, liker, liked)).set(mirrorValue(event.data.after.val()));
});

export const onlineFor = onValueWritten('onlineUser/{member}/{match}', async (event) => {
  const { member, match } = event.params;
  await event.data.after.ref.root.child(mirrorPath(ONLINE_FOR, member, match)).set(mirrorValue(event.data.after.val()));
});
