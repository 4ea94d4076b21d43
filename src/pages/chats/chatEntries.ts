import type { MatchRecord, MemberRecord, MessageKind } from '../../tree/records';
import { avatarOf } from './avatar';

/** A match record keyed by the partner's member key. */
export interface KeyedMatch extends Partial<MatchRecord> {
  key: string;
}

/** A shown conversation: the match record enriched with the partner's fields and its summary's. */
export interface ChatEntry extends KeyedMatch {
  userKey: string;
  airportKey?: string;
  airlineKey?: string;
  pictures?: MemberRecord['pictures'];
  gender?: string;
  dateOfBirth?: number;
  proffession?: string;
  profilePicture?: string;
  username?: string;
  lastConnection?: number;
  message: string;
  senderKey?: string;
  loc?: MessageKind;
  isRead: unknown;
  /** Time of the last message, in milliseconds. */
  date_message: number;
}

/** Stands in for the time of a conversation without a summary, so that it sorts after every dated one. */
export const NO_SUMMARY_TIME = new Date(1972, 9, 10, 0, 0, 0, 0).getTime();

function summaryTime(record: Partial<MatchRecord>): number | null {
  const time = record.lastchat?.dateTime;
  return typeof time === 'number' ? time : null;
}

/**
 * Newest summary first, a conversation without one after every dated one (even a summary dated before the stand-in
 * day); the sort is stable, so equal times keep their order.
 */
export function sortNewestFirst<T extends Partial<MatchRecord>>(records: readonly T[]): T[] {
  const sortTime = (record: T) => summaryTime(record) ?? -Infinity;
  return [...records].sort((a, b) => {
    const [newer, older] = [sortTime(b), sortTime(a)];
    return newer === older ? 0 : newer > older ? 1 : -1;
  });
}

/** A real partner record: it has `uid` and `username`. */
export function isListedPartner(partner: MemberRecord | null): partner is MemberRecord & { username: string } {
  return partner !== null && typeof partner.uid === 'string' && partner.uid !== '' && typeof partner.username === 'string';
}

export function toEntry(record: KeyedMatch, partner: MemberRecord): ChatEntry {
  const lastchat = record.lastchat;
  const entry: ChatEntry = {
    ...record,
    userKey: record.key,
    airportKey: partner.airportKey,
    airlineKey: partner.airlineKey,
    pictures: partner.pictures,
    gender: partner.gender,
    dateOfBirth: partner.dateOfBirth,
    proffession: partner.proffession,
    message: lastchat?.message ?? '',
    senderKey: lastchat?.senderKey,
    loc: lastchat?.loc,
    isRead: lastchat ? lastchat.isRead : 0,
    date_message: summaryTime(record) ?? NO_SUMMARY_TIME,
  };
  const picture = avatarOf(partner);
  if (picture !== undefined) entry.profilePicture = picture;
  if (partner.username !== undefined) entry.username = partner.username;
  if (partner.lastConnection !== undefined) entry.lastConnection = partner.lastConnection;
  return entry;
}

/** The row's last-message line: its text and weight, or null when the read flag is neither read nor unread. */
export function lastLine(entry: ChatEntry): { text: string; bold: boolean } | null {
  const unread = entry.isRead === 0 || entry.isRead === '0';
  const read = entry.isRead === 1 || entry.isRead === '1';
  if (!unread && !read) return null;
  if (entry.loc !== 'loc') return { text: entry.message, bold: unread };
  const text = entry.senderKey === entry.userKey ? `${entry.username ?? ''} location` : 'My location';
  return { text, bold: unread };
}
