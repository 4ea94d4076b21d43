/*
 * Builds the path strings that address the tree. Builders that take keys go through `join`, which
 * passes them to `seg`, so a bad key throws before any database call; those without arguments
 * return fixed strings. Nothing is read or stored here.
 */
import type { ContentKey, MemberRecord, TopNode } from './records';
import { isKey } from './keys';

/**
 * Thrown synchronously while a path is being built, so a caller that builds one outside its try
 * block or promise gets the exception directly. `key` keeps the refused value.
 */
export class InvalidKeyError extends Error {
  constructor(readonly key: unknown) {
    // JSON quoting makes an empty key or a line break visible in the message.
    super(`not a valid tree key: ${JSON.stringify(key)}`);
  }
}

/** One path segment, refused when it is empty or could escape its place in the tree. */
export function seg(key: string): string {
  if (!isKey(key)) throw new InvalidKeyError(key);
  return key;
}

/**
 * Joins `'matches'`, `'-OOwner'` and `'-OOther'` into `matches/-OOwner/-OOther`. The node is held
 * to the known top-level names by its type alone; the remaining segments are checked at run time.
 */
function join(node: TopNode, ...keys: string[]): string {
  return [node, ...keys.map(seg)].join('/');
}

/** Path builders for every node, record and field the apps use. Every key is checked with `seg`. */
export const paths = {
  users: () => 'users',
  user: (member: string) => join('users', member),
  // The type limits `field` to member record names at compile time; at run time only the key's
  // form is checked.
  userField: (member: string, field: keyof MemberRecord & string) => join('users', member, field),
  userPictures: (member: string) => join('users', member, 'pictures'),
  userPicture: (member: string, picture: string) => join('users', member, 'pictures', picture),
  userTokens: (member: string) => join('users', member, 'token'),
  userToken: (member: string, token: string) => join('users', member, 'token', token),
  // Position kept inside the member record, apart from the `location` node that the geo-index of
  // members covers.
  userLocation: (member: string) => join('users', member, 'location'),

  matchesOf: (owner: string) => join('matches', owner),
  match: (owner: string, other: string) => join('matches', owner, other),
  matchLastchat: (owner: string, other: string) => join('matches', owner, other, 'lastchat'),

  chatsOf: (owner: string) => join('chats', owner),
  chatMessage: (owner: string, message: string) => join('chats', owner, message),

  likesOf: (liker: string) => join('usersLiked', liker),
  likedBy: (liked: string) => join('likedBy', liked),
  // The liker comes first, so whether B liked A is read at `like(B, A)`; swapping the arguments
  // asks the opposite question.
  like: (liker: string, liked: string) => join('usersLiked', liker, liked),
  unlike: (member: string, passed: string) => join('usersUnliked', member, passed),

  blockedOf: (reporter: string) => join('blocked', reporter),
  blocked: (reporter: string, reported: string) => join('blocked', reporter, reported),
  blockedByOf: (reported: string) => join('blockedBy', reported),
  // Mirror of `blocked` with the keys reversed: a report by A on B lies at `blocked/A/B` and
  // `blockedBy/B/A`.
  blockedBy: (reported: string, reporter: string) => join('blockedBy', reported, reporter),

  locations: () => 'location',
  location: (member: string) => join('location', member),
  locationDate: (member: string) => join('location', member, 'date'),
  locationShops: () => 'locationShops',
  locationShop: (shop: string) => join('locationShops', shop),

  shops: () => 'shops',
  shop: (shop: string) => join('shops', shop),
  partners: () => 'partners',
  partner: (partner: string) => join('partners', partner),
  partnerLike: (member: string, shop: string) => join('partnersLiked', member, shop),

  tickets: () => 'tickets',
  // Keyed by the member, so one member has at most one ticket and a new one replaces it.
  ticket: (member: string) => join('tickets', member),

  airlines: () => 'airlines',
  airline: (airline: string) => join('airlines', airline),
  airports: () => 'airports',
  airport: (airport: string) => join('airports', airport),
  countries: () => 'countries',
  country: (country: string) => join('countries', country),
  domainNamesAirlines: () => 'domainNamesAirlines',

  unreadOf: (receiver: string) => join('notReadNotification', receiver),
  unread: (receiver: string, sender: string) => join('notReadNotification', receiver, sender),

  onlineFor: (member: string) => join('onlineFor', member),
  onlineOf: (member: string) => join('onlineUser', member),
  online: (member: string, match: string) => join('onlineUser', member, match),

  content: (which: ContentKey) => join('content', which),

  /** The database client's own connection flag; not stored data. */
  connected: () => '.info/connected',
} as const;
