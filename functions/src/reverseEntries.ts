import { onValueWritten } from 'firebase-functions/v2/database';

const OK = 'ok';

/** `likedBy/<liked>/<liker>` mirrors `usersLiked/<liker>/<liked>`, so a member reads who liked them without a scan. */
export const likedBy = onValueWritten('usersLiked/{liker}/{liked}', async (event) => {
  const { liker, liked } = event.params;
  const entry = event.data.after.ref.root.child('likedBy').child(liked).child(liker);
  await entry.set(event.data.after.val() === OK ? OK : null);
});

/** `onlineFor/<match>/<member>` mirrors `onlineUser/<member>/<match>`: who is online for a member, without a scan. */
export const onlineFor = onValueWritten('onlineUser/{member}/{match}', async (event) => {
  const { member, match } = event.params;
  const entry = event.data.after.ref.root.child('onlineFor').child(match).child(member);
  await entry.set(event.data.after.val() === OK ? OK : null);
});
