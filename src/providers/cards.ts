import type { MemberRecord, PartnerRecord, ShopRecord } from '../tree/records';

/** A record as read, with the key it was read under. */
export type Keyed<T> = T & { key: string };

/** A member record prepared for the card stack. */
export interface CardRecord extends Partial<MemberRecord> {
  key: string;
  /** Set when the match modal is opened for the card. */
  userKey?: string;
  profilePicture?: string;
  /** Distance text in the viewer's unit, two decimals. */
  distanceFrom?: string;
  /** Airline name. */
  airline?: string;
}

/** A shop record prepared for the shop stack. */
export interface ShopCard extends ShopRecord {
  key: string;
  distanceFrom?: string;
  profilePicture?: string;
  lastConnection?: number;
}

export type PartnerCard = Keyed<PartnerRecord>;

/** The viewer's `looking` preference, lower-cased. */
export type LookingFilter = 'man' | 'woman' | 'both' | string;

/** The large thumbnail of the picture named by `profilePic`, when both exist. */
export function profileThumb(record: Partial<MemberRecord>): string | undefined {
  const name = record.profilePic;
  if (!name || !record.pictures) return undefined;
  return record.pictures[name]?.thumb_400_400;
}

/**
 * Prepares a freshly read member record as a card and decides whether it qualifies. The record is altered even when
 * it does not qualify, as the callers expect.
 */
export function refineCard(record: CardRecord, looking: LookingFilter, distanceText?: string): CardRecord | null {
  const thumb = profileThumb(record);
  if (thumb !== undefined) record.profilePicture = thumb;
  if (typeof record.gender === 'string') record.gender = record.gender.toLowerCase();
  if (distanceText) record.distanceFrom = distanceText;
  const wanted = looking === 'both' || looking === record.gender;
  const qualifies =
    wanted && Boolean(record.uid) && record.discovery === true && record.deleted !== 1 && record.userActive === true;
  return qualifies ? record : null;
}

/** Distance text read as a number; a card without one sorts as the farthest. */
export function distanceOf(card: { distanceFrom?: string }): number {
  const d = Number.parseFloat(card.distanceFrom ?? '');
  return Number.isNaN(d) ? Number.POSITIVE_INFINITY : d;
}
