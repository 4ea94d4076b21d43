import type { TreeDb } from '../tree/facade';
import { paths } from '../tree/paths';
import { fitUsername, type MemberRecord, type PictureRecord, type TimeValue } from '../tree/records';
import type { FacebookPort } from '../platform/ports/facebook';

export interface FacebookPicture {
  data?: { url?: string };
}

/** The Facebook profile as the graph request gives it, with the authentication account id once signed in. */
export interface FacebookProfile {
  id?: string;
  name?: string;
  gender?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  picture_small?: FacebookPicture;
  picture_large?: FacebookPicture;
  uid?: string;
}

export const FACEBOOK_PROFILE_REQUEST =
  'me?fields=id,name,gender,email,first_name,last_name,picture.width(100).height(100).as(picture_small),picture.width(720).height(720).as(picture_large)';

const GENDERS = new Map<string, 'Man' | 'Woman'>([
  ['male', 'Man'],
  ['female', 'Woman'],
]);

/** The member record of a first Facebook log-in; the caller has checked that the profile has an address. */
export function newFacebookMember(profile: FacebookProfile, uid: string, userActive: boolean, createdDate: TimeValue): MemberRecord {
  const gender = GENDERS.get(String(profile.gender ?? '').toLowerCase());
  return {
    username: fitUsername(`${profile.first_name ?? ''} ${profile.last_name ?? ''}`),
    email: (profile.email ?? '').trim().toLowerCase(),
    uid,
    status: 1,
    blocked: false,
    userActive,
    discovery: true,
    radius: 100,
    distance: 'Miles',
    looking: 'Both',
    firstTime: true,
    createdDate,
    ...(gender ? { gender } : {}),
  };
}

/** The Facebook profile of the device's session, and the profile picture of a new Facebook member. */
export class FacebookSignInService {
  constructor(
    private readonly tree: TreeDb,
    private readonly facebook: FacebookPort,
  ) {}

  /** Fails when the graph request fails. */
  async _FBUserProfile(): Promise<FacebookProfile | null> {
    return (await this.facebook.api(FACEBOOK_PROFILE_REQUEST, [])) as FacebookProfile | null;
  }

  /** The member record of a first Facebook log-in, under the account's id; true once stored. */
  async createMember(profile: FacebookProfile, uid: string, userActive: boolean): Promise<boolean> {
    try {
      await this.tree.set(paths.user(uid), newFacebookMember(profile, uid, userActive, this.tree.serverTime()));
      return true;
    } catch {
      return false;
    }
  }

  /** Stores the picture as the member's default one; true only when both writes succeeded. */
  async saveFileData(url: string, memberKey: string): Promise<boolean> {
    const name = `user-${Math.floor(Date.now() / 1000)}`;
    const picture: PictureRecord = {
      name,
      url,
      key: 1,
      thumb_100_100: url,
      thumb_max: url,
      thumb_400_400: url,
      default: true,
    };
    try {
      await this.tree.set(paths.userPicture(memberKey, name), picture);
      await this.tree.set(paths.userField(memberKey, 'profilePic'), name);
      return true;
    } catch {
      return false;
    }
  }
}
