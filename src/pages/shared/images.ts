/** The app's own pictures, under public/ where the screens name them; drawn by scripts/draw-app-images.ts. */
const IMAGES_DIR = 'assets/images';
/** Branding and flag pictures, which come with the seed catalogues and the account screens. */
const IMGS = 'assets/imgs';

export const IMAGES = {
  passButton: `${IMAGES_DIR}/btn/exit-button.png`,
  likeButton: `${IMAGES_DIR}/btn/boarding-button.png`,
  searchAgainButton: `${IMAGES_DIR}/btn/search-again-button.png`,
  laterButton: `${IMAGES_DIR}/btn/later-button.png`,
  chatButton: `${IMAGES_DIR}/btn/chat-button.png`,
  passOverlay: `${IMAGES_DIR}/exit-round.png`,
  likeOverlay: `${IMAGES_DIR}/boarding-round.png`,
  radarLines: `${IMAGES_DIR}/radar/radar-lines.png`,
  radarZone: `${IMAGES_DIR}/radar/radar-zone.png`,
  frameBorder: `${IMAGES_DIR}/frame-border.png`,
  man: `${IMAGES_DIR}/man.png`,
  woman: `${IMAGES_DIR}/woman.png`,
  shop: `${IMAGES_DIR}/shop.png`,
  ownPositionMarker: `${IMAGES_DIR}/map-marker.png`,
  manMarker: `${IMAGES_DIR}/manmap.png`,
  womanMarker: `${IMAGES_DIR}/womanmap.png`,
  adminMarker: `${IMAGES_DIR}/adminmap.png`,
  shopMarker: `${IMAGES_DIR}/shopmap.png`,
  logo: `${IMGS}/logo.svg`,
} as const;

/** The default picture of a member: the woman's for the gender "woman" in any letter case, else the man's. */
export function defaultMemberPicture(gender: unknown): string {
  return typeof gender === 'string' && gender.toLowerCase() === 'woman' ? IMAGES.woman : IMAGES.man;
}

/** The flag picture of a country, by its lower-case code. */
export function flagPicture(countryCode: string): string {
  return `${IMGS}/flags/${countryCode}.png`;
}
