/**
 * Every record of the cloud data tree, as the apps and the server side read and write it. The tree is typed
 * loosely: any field may be missing, so readers check before they use one (a member record is real only with `uid`).
 */

/** The marker value of membership nodes (`usersLiked`, `usersUnliked`, `partnersLiked`, `onlineUser`). */
export type OkMarker = 'ok';

/** Placeholder written in place of a time that the server fills in with its own clock. */
export type ServerTime = object;

/** A written time: whole milliseconds since the epoch once stored, or the server-time placeholder on write. */
export type TimeValue = number | ServerTime;

export type Gender = 'Man' | 'Woman';
export type Looking = 'Man' | 'Woman' | 'Both';
export type Profession = 'Captain' | 'First Officer' | 'Purser' | 'Flight attendant' | 'Station manager';
/** "web" is a browser registered with the local cloud's push outbox. */
export type DeviceSystem = 'ios' | 'android' | 'web';

export interface PictureRecord {
  /** "user-" + whole seconds since the epoch at upload; equal to the record's key and the stored file's name. */
  name: string;
  url: string;
  /** Slot 1, 2 or 3. */
  key: number;
  default: boolean;
  thumb_100_100?: string;
  thumb_400_400?: string;
  thumb_crop_border?: string;
  /** Written by the Facebook sign-up only. */
  thumb_max?: string;
}

/** `location/<member key>`, `locationShops/<shop key>` and `users/<administrator key>/location`. */
export interface GeoEntry {
  /** Latitude and longitude in degrees. */
  l: [number, number];
  /** Geohash written by the geo-index beside `l`. */
  g?: string;
  /** Server time of the last position write of a member (absent on shop entries). */
  date?: number;
}

/** Longer than any real name; the rules refuse a longer username, which would leave a new account without a record. */
export const USERNAME_MAX_LENGTH = 200;

/** A username as typed, cut to the limit (in code units, as the rules count), never through the middle of a character. */
export function fitUsername(text: string): string {
  if (text.length <= USERNAME_MAX_LENGTH) return text;
  const last = text.charCodeAt(USERNAME_MAX_LENGTH - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? USERNAME_MAX_LENGTH - 1 : USERNAME_MAX_LENGTH);
}

/** `users/<member key>`. */
export interface MemberRecord {
  uid: string;
  username?: string;
  email?: string;
  /** 0 means deactivated. */
  status?: number;
  blocked?: boolean;
  userActive?: boolean;
  discovery?: boolean;
  /** Search radius in kilometres, 1 to 100. */
  radius?: number;
  /** "Miles" by default; lower-cased "km" means kilometres. */
  distance?: string;
  looking?: Looking | string;
  gender?: Gender | string;
  firstTime?: boolean;
  createdDate?: TimeValue;
  /** Midnight UTC of the birth date, in milliseconds. */
  dateOfBirth?: number;
  proffession?: Profession | string;
  airlineKey?: string;
  airportKey?: string;
  nationalityKey?: string;
  city?: string;
  pictures?: Record<string, PictureRecord>;
  /** Name of the default picture in `pictures`; "" once it was deleted. */
  profilePic?: string;
  /** Push registration id to the device's system. */
  token?: Record<string, DeviceSystem>;
  lastAuthentification?: number;
  lastConnection?: number;
  /** The administrator's position only. */
  location?: GeoEntry;
  /** 1 marks a deleted member. */
  deleted?: number;
  /** The lower-cased username, kept by the server side for searches by prefix. */
  searchName?: string;
}

/** The signed-in member's record as stored on the device under `userData`, with its key. */
export interface SessionRecord extends MemberRecord {
  userKey: string;
}

export type ReadFlag = '0' | '1';
export type MessageKind = 'nor' | 'loc';

/** `chats/<owner key>/<push key>`, and the `lastchat` summary of a match record. */
export interface MessageRecord {
  senderKey: string;
  receiverKey: string;
  /** The typed text, or "latitude,longitude" for a position. */
  message: string;
  loginUserKey: string;
  isType: 0;
  isRead: ReadFlag;
  dateTime: TimeValue;
  /** The other member of the pair, as seen from the list's owner. */
  chatId: string;
  /** Absent in the "new match" summaries. */
  loc?: MessageKind;
}

/** `matches/<owner key>/<other key>`. */
export interface MatchRecord {
  userKey: string;
  createdDate?: TimeValue;
  matchOwner?: boolean;
  lastchat?: MessageRecord;
}

export type ReportReason =
  | 'Not a flight crew member'
  | 'Contains shocking images'
  | 'This person harasses me'
  | 'False identity';

/** `blocked/<reporter>/<reported>` and `blockedBy/<reported>/<reporter>`, the same values in both. */
export interface ReportRecord {
  reason: ReportReason | string;
  /** Device time of the report. */
  date: number;
}

export type LayoverHours = '24' | '48' | '72';

/** `tickets/<member key>`. */
export interface TicketRecord {
  departure: string;
  arrival: string;
  arrivalTime: number;
  layover: LayoverHours | string;
}

/** `airlines/<key>`. */
export interface AirlineRecord {
  name: string;
}

/** `airports/<key>`. */
export interface AirportRecord {
  /** Upper-case IATA code, queried by exact match. */
  code: string;
  name: string;
  countryKey: string;
}

/** `countries/<key>`. */
export interface CountryRecord {
  name: string;
  /** ISO 3166 alpha-2 code; lower-cased it names the flag picture. */
  code: string;
}

/** `domainNamesAirlines/<key>`. */
export interface AirlineDomainRecord {
  /** An airline's mail domain with a leading "@". */
  domainName: string;
}

export interface UrlRecord {
  url: string;
}

/** `shops/<key>`. */
export interface ShopRecord {
  name?: string;
  address?: string;
  description?: string;
  pictures?: Record<string, UrlRecord>;
  partnerKey?: string;
  /** Map-marker picture for a shop without a partner record. */
  photo?: string;
}

/** `partners/<key>`. */
export interface PartnerRecord {
  logo?: { url?: string; thumb_crop_border?: string };
}

export type ContentKey = 'cguCgv' | 'terms';

/** The whole tree, node by node: what one-shot reads of the top-level paths deliver. */
export interface TreeShape {
  users: Record<string, MemberRecord>;
  matches: Record<string, Record<string, MatchRecord>>;
  chats: Record<string, Record<string, MessageRecord>>;
  usersLiked: Record<string, Record<string, OkMarker>>;
  usersUnliked: Record<string, Record<string, OkMarker>>;
  blocked: Record<string, Record<string, ReportRecord>>;
  blockedBy: Record<string, Record<string, ReportRecord>>;
  location: Record<string, GeoEntry>;
  locationShops: Record<string, GeoEntry>;
  shops: Record<string, ShopRecord>;
  partners: Record<string, PartnerRecord>;
  partnersLiked: Record<string, Record<string, OkMarker>>;
  tickets: Record<string, TicketRecord>;
  airlines: Record<string, AirlineRecord>;
  airports: Record<string, AirportRecord>;
  countries: Record<string, CountryRecord>;
  domainNamesAirlines: Record<string, AirlineDomainRecord>;
  notReadNotification: Record<string, Record<string, true>>;
  onlineUser: Record<string, Record<string, OkMarker>>;
  content: Record<ContentKey, string>;
  /** Kept by the server side: `likedBy/<liked>/<liker>` for every `usersLiked/<liker>/<liked>`. */
  likedBy: Record<string, Record<string, OkMarker>>;
  /** Kept by the server side: `onlineFor/<match>/<member>` for every `onlineUser/<member>/<match>`. */
  onlineFor: Record<string, Record<string, OkMarker>>;
  /** Kept by the server side: each account's first member record, `accountMembers/<account id>` = member key. */
  accountMembers: Record<string, string>;
}

export type TopNode = keyof TreeShape;
