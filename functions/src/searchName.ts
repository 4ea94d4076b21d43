import { onValueWritten } from 'firebase-functions/v2/database';
import { searchNameOf } from './shared/searchName.js';

/**
 * Keeps `users/{member}/searchName`, the lower-cased username, beside the username, so that `usersByUsername` finds a
 * prefix in any case through the index alone. Members cannot write it; the record's own rules leave it to the server.
 */
export const searchName = onValueWritten('users/{member}/username', async (event) => {
  const record = event.data.after.ref.parent!;
  // A removed record stays removed: writing the field would bring back a record of one field.
  if (!(await record.child('uid').once('value')).exists()) return;
  await record.child('searchName').set(searchNameOf(event.data.after.val()));
});
