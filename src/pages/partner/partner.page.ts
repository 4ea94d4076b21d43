import type { ScreenParams } from '../../platform/ports/navigation';
import type { ShopRecord, UrlRecord } from '../../tree/records';
import { IMAGES } from '../shared/images';

/** The shop as the opening screen hands it over; a Departure Lounge card adds the partner's logo. */
export type PartnerProfile = ShopRecord & { key?: string; profilePicture?: string };

/** The read-only view of a partner shop. */
export class PartnerPage {
  readonly profileData: PartnerProfile;
  /** Keys of `pictures`, in stored order. */
  readonly slideKeys: string[];

  constructor(params: ScreenParams) {
    const shop = (params.profileData ?? {}) as PartnerProfile;
    const pictures: Record<string, UrlRecord> = shop.pictures ?? {};
    const none = Object.keys(pictures).length === 0;
    this.profileData = none && shop.profilePicture ? { ...shop, pictures: { 0: { url: shop.profilePicture } } } : shop;
    this.slideKeys = Object.keys(this.profileData.pictures ?? {});
  }

  /** Addresses of the slides; the shop picture when there are none. */
  get slides(): string[] {
    const pictures = this.profileData.pictures ?? {};
    const urls = this.slideKeys.map((key) => pictures[key]?.url).filter((url): url is string => typeof url === 'string');
    return urls.length > 0 ? urls : [IMAGES.shop];
  }
}
