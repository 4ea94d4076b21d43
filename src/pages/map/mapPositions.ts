import type { LatLng } from '../../models/cluster';
import type { MapMember, MapShop, PositionRecord } from '../../providers/mapDataService';
import type { PartnerRecord } from '../../tree/records';
import { IMAGES } from '../shared/images';

const HOUR_MS = 3_600_000;
const FRESH_HOURS = 24;

/** One marker's position on the map, with what a tap on it opens. */
export interface MapPosition extends LatLng {
  photo: string;
  key: string;
  userName?: string;
  name?: string;
  type: 'user' | 'partner';
}

/**
 * A position is fresh for less than 25 hours after its `date`: whole hours elapsed, cut toward zero, at most 24. A
 * `date` ahead of the device clock counts as fresh; a record without one never does.
 */
export function checkTime(record: PositionRecord | null | undefined, now = Date.now()): boolean {
  const date = record?.date;
  if (typeof date !== 'number' || !Number.isFinite(date)) return false;
  return Math.trunc((now - date) / HOUR_MS) <= FRESH_HOURS;
}

/** The bordered thumbnail of the member's profile picture, else the default marker for the gender. */
export function memberMarkerPicture(member: MapMember): string {
  const name = member.profilePic;
  const thumb = name ? member.pictures?.[name]?.thumb_crop_border : undefined;
  if (thumb) return thumb;
  return member.gender === 'woman' ? IMAGES.womanMarker : IMAGES.manMarker;
}

/** The partner's bordered logo; without a partner record, the shop's own picture; the shop marker otherwise. */
export function shopMarkerPicture(shop: MapShop, partner: PartnerRecord | null): string {
  if (partner) return partner.logo?.thumb_crop_border || IMAGES.shopMarker;
  return shop.photo || IMAGES.shopMarker;
}

export function memberPosition(member: MapMember & { location: LatLng }): MapPosition {
  const { lat, lng } = member.location;
  return { lat, lng, photo: memberMarkerPicture(member), key: member.key, userName: member.username, type: 'user' };
}

export function adminPosition(at: LatLng, adminKey: string): MapPosition {
  return { lat: at.lat, lng: at.lng, photo: IMAGES.adminMarker, key: adminKey, userName: 'admin', type: 'user' };
}

export function shopPosition(shop: MapShop): MapPosition {
  const { lat, lng } = shop.location;
  return { lat, lng, photo: shop.photo ?? IMAGES.shopMarker, key: shop.key, name: shop.name, type: 'partner' };
}
