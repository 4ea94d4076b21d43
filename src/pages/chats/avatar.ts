import type { MemberRecord } from '../../tree/records';

/** The small square thumbnail of the member's default picture, when there is one. */
export function avatarOf(member: Partial<MemberRecord> | null | undefined): string | undefined {
  const name = member?.profilePic;
  if (!name || !member?.pictures) return undefined;
  const thumb = member.pictures[name]?.thumb_100_100;
  return typeof thumb === 'string' && thumb !== '' ? thumb : undefined;
}

/** Our own neutral silhouette, shown when a member has no thumbnail or it fails to load. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#d8dbe8"/>' +
      '<circle cx="32" cy="25" r="12" fill="#8f95b2"/><path d="M10 60c2-13 11-20 22-20s20 7 22 20z" fill="#8f95b2"/></svg>',
  );

/** Puts the default avatar in place of a picture that fails to load. */
export function fallBackToDefaultAvatar(event: Event): void {
  const image = event.target as HTMLImageElement;
  if (image.src !== DEFAULT_AVATAR) image.src = DEFAULT_AVATAR;
}
