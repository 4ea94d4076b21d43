import { onValueCreated } from 'firebase-functions/v2/database';
import { sendNotice } from './shared/push.js';

/**
 * A new like tells the liked member: "like" while it is one-sided, "match" when the liked member had liked back
 * already, for the liker's own app shows the match it has just made.
 */
export const likeNotice = onValueCreated('usersLiked/{liker}/{liked}', async (event) => {
  const { liker, liked } = event.params;
  const root = event.data.ref.root;
  const mutual = (await root.child('usersLiked').child(liked).child(liker).once('value')).exists();
  await sendNotice(root, { type: mutual ? 'match' : 'like', receiver: liked, sender: liker });
});
