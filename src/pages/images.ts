/** The app's own pictures, under public/; drawn by scripts/draw-app-images.ts. */
const IMGS = 'assets/imgs';

export const IMAGES = {
  passButton: `${IMGS}/btn/exit-button.png`,
  likeButton: `${IMGS}/btn/boarding-button.png`,
  searchAgainButton: `${IMGS}/btn/search-again-button.png`,
  laterButton: `${IMGS}/btn/later-button.png`,
  chatButton: `${IMGS}/btn/chat-button.png`,
  passOverlay: `${IMGS}/exit-round.png`,
  likeOverlay: `${IMGS}/boarding-round.png`,
  radarLines: `${IMGS}/radar/radar-lines.png`,
  radarZone: `${IMGS}/radar/radar-zone.png`,
  frameBorder: `${IMGS}/frame-border.png`,
  man: `${IMGS}/man.png`,
  woman: `${IMGS}/woman.png`,
  shop: `${IMGS}/shop.png`,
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
