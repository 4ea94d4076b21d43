/**
 * Every function of the server side, one module each; the name of each export is the deployed function's name.
 * Shared pieces live in `shared/`: the admin app and database, settings, key checks, callers, the push sender.
 */
export { activateMember } from './activation.js';
export { memberAccess } from './memberAccess.js';
export { likedBy, onlineFor } from './reverseEntries.js';
export { tokenCap } from './tokenCap.js';
export { lastchat } from './lastchat.js';
export { getMatchedUsersByUserKey } from './matchedUsers.js';
export { likeNotice } from './likeNotice.js';
export { messageNotice } from './messageNotice.js';
export { searchName } from './searchName.js';
export { usersByUsername } from './usersByUsername.js';
export { thumbnails, thumbnailsRemoved } from './thumbnails.js';
