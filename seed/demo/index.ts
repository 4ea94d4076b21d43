/*
 * Seeds the demo accounts first, then the member records, then likes and matches, and finally the
 * shops. `seedDemo` drives these steps, and a member's position in `demoMembers` ties together its
 * account uid, its member key and its place in `MATCHED_PAIRS`, so list order matters throughout.
 * A member or shop counts as done once its main record exists, and that record is written last; a
 * run that stops earlier leaves it absent, and the next run goes through that item again. Likes,
 * matches and conversations have no closing record, so each of their paths is checked on its own.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { geohashForLocation } from 'geofire-common';
import type { GeoEntry, MemberRecord, PictureRecord, ShopRecord } from '../../src/tree/records';
import { airportKey, countryKey } from '../keys';
import { administratorConversation, hasUid, mutualMatch, newMemberRecord } from '../members';
import { generatePassword } from '../passwords';
import { isEmpty, type SeedTargets } from '../targets';
import {
  DEMO_IMAGES,
  demoMemberKey,
  demoMembers,
  demoPartnerKey,
  demoShopKey,
  demoShops,
  logoFile,
  memberPictureFile,
  shopPictureFile,
  type DemoMember,
  type DemoShop,
} from './data';

export interface DemoSettings {
  /**
   * Names the other side of each demo member's first conversation, both in the `matches/` paths
   * and as `userKey`.
   */
  adminKey: string;
  /** From the environment; generated (and shown once) when absent. */
  password?: string;
}

/** Each member likes the next two in the list, so everyone has likers in Open Match. */
const LIKES_AHEAD = 2;
/** Pairs (by list index) whose likes met: they are matched and show on each other's map. */
const MATCHED_PAIRS: Array<[number, number]> = [
  [1, 0],
  [3, 2],
  [5, 4],
  [7, 6],
  [11, 10],
];

/**
 * Throws when the file does not exist, which stops the seeding before the member or shop that
 * needs it gets its final record.
 */
const image = (file: string) => readFileSync(path.join(DEMO_IMAGES, file));

/**
 * Takes latitude first, then longitude. Without a date, as for shops, the `date` key is left out
 * altogether instead of being present with the value undefined.
 */
function geoEntry([lat, lng]: [number, number], date?: number): GeoEntry {
  return { g: geohashForLocation([lat, lng]), l: [lat, lng], ...(date === undefined ? {} : { date }) };
}

/**
 * Leaves a path alone once it holds any value, even false or an empty string, so a rerun does not
 * put a conversation that has moved on back to its first message.
 */
async function setWhenEmpty(targets: SeedTargets, path: string, value: unknown): Promise<void> {
  if (isEmpty(targets.ns.get(path))) await targets.ns.set(path, value);
}

async function memberPictures(targets: SeedTargets, key: string, member: DemoMember, now: number) {
  const pictures: Record<string, PictureRecord> = {};
  for (let slot = 1; slot <= member.pictures; slot++) {
    // `now` is the same for the whole member, so adding the slot keeps the names apart: with now =
    // 5000, slots 1 and 2 become `user-6` and `user-7`.
    const name = `user-${Math.floor(now / 1000) + slot}`;
    const url = await targets.storage.putObject(
      targets.bucket,
      `users/${key}/${name}`,
      image(memberPictureFile(member, slot)),
      'image/jpeg',
    );
    // The one uploaded file serves as full picture and as each thumbnail, since no smaller
    // versions are made here. Slot 1 is the default picture.
    pictures[name] = {
      name,
      url,
      key: slot,
      default: slot === 1,
      thumb_100_100: url,
      thumb_400_400: url,
      thumb_crop_border: url,
    };
  }
  return pictures;
}

/** Writes a demo member's files, position and administrator conversation, then the record that completes it. */
async function seedMember(targets: SeedTargets, index: number, uid: string, settings: DemoSettings): Promise<void> {
  const member = demoMembers[index];
  const key = demoMemberKey(index);
  // Read once, so that the picture names, the position, the conversation and the record all carry
  // the same moment.
  const now = targets.now();
  const pictures = await memberPictures(targets, key, member, now);
  await targets.ns.set(`location/${key}`, geoEntry(member.position, now));
  for (const [path, match] of Object.entries(administratorConversation(key, settings.adminKey, now))) {
    await setWhenEmpty(targets, path, match);
  }
  // The sign-up defaults are spread first so that the fields below win, notably `firstTime`, which
  // goes from true to false. `profilePic` is the first key inserted, hence slot 1, the same
  // picture that is marked default; a member with no pictures would get undefined.
  const record: MemberRecord = {
    ...newMemberRecord(uid, member.username, member.email, now),
    firstTime: false,
    gender: member.gender,
    dateOfBirth: Date.parse(`${member.dateOfBirth}T00:00:00Z`),
    proffession: member.profession,
    airlineKey: member.airline,
    airportKey: airportKey(member.homeAirport),
    nationalityKey: countryKey(member.nationality),
    pictures,
    profilePic: Object.keys(pictures)[0],
    lastConnection: now,
  };
  // Must stay the last write: `seedDemo` takes a record with a `uid` as proof that everything
  // above is in place.
  await targets.ns.set(`users/${key}`, record);
}

async function seedLikesAndMatches(targets: SeedTargets): Promise<void> {
  // The modulo wraps the end of the list to its start: with 12 members, index 11 likes 0 and 1.
  // The list must be longer than `LIKES_AHEAD`, or a member would like itself, and must reach the
  // highest index in `MATCHED_PAIRS`, because `demoMemberKey` makes a key for any number.
  const count = demoMembers.length;
  const likes: Array<[number, number]> = [];
  for (let i = 0; i < count; i++) {
    for (let ahead = 1; ahead <= LIKES_AHEAD; ahead++) likes.push([i, (i + ahead) % count]);
  }
  // Adds both directions of each pair. Some repeat a like from the loop above (0 likes 1 is
  // already there for the pair [1, 0]), which does no harm because both name the same path and
  // value.
  for (const [completer, other] of MATCHED_PAIRS) likes.push([completer, other], [other, completer]);
  for (const [liker, liked] of likes) {
    await setWhenEmpty(targets, `usersLiked/${demoMemberKey(liker)}/${demoMemberKey(liked)}`, 'ok');
  }
  const now = targets.now();
  // Order within a pair counts: `mutualMatch` marks the first one as `matchOwner`, so [1, 0] makes
  // member 1 the owner. The two sides are checked separately, so a match with one side written
  // gets the other.
  for (const [completer, other] of MATCHED_PAIRS) {
    for (const [path, match] of Object.entries(mutualMatch(demoMemberKey(completer), demoMemberKey(other), now))) {
      await setWhenEmpty(targets, path, match);
    }
  }
}

/** Writes a shop's pictures, partner and position, then the shop record that completes it. */
async function seedShop(targets: SeedTargets, shop: DemoShop): Promise<void> {
  const key = demoShopKey(shop);
  const partnerKey = demoPartnerKey(shop);
  const pictures: NonNullable<ShopRecord['pictures']> = {};
  for (let n = 1; n <= shop.pictures; n++) {
    const url = await targets.storage.putObject(targets.bucket, `shops/${key}/${n}.jpg`, image(shopPictureFile(shop, n)), 'image/jpeg');
    pictures[`picture-${n}`] = { url };
  }
  const logo = await targets.storage.putObject(targets.bucket, `partners/${partnerKey}/logo.png`, image(logoFile(shop)), 'image/png');
  await targets.ns.set(`partners/${partnerKey}`, { logo: { url: logo, thumb_crop_border: logo } });
  await targets.ns.set(`locationShops/${key}`, geoEntry(shop.position));
  const record: ShopRecord = { name: shop.name, address: shop.address, description: shop.description, pictures, partnerKey };
  await targets.ns.set(`shops/${key}`, record);
}

/** The demo accounts, created where missing; the new addresses and their password are shown before anything else. */
async function demoAccounts(targets: SeedTargets, settings: DemoSettings): Promise<{ uids: string[]; created: string[] }> {
  // An empty password counts as absent here. The one value serves all accounts created in this
  // run, while accounts that already exist keep their own.
  const password = settings.password || generatePassword();
  const uids: string[] = [];
  const created: string[] = [];
  for (const member of demoMembers) {
    let account = await targets.auth.findByEmail(member.email);
    if (!account) {
      account = await targets.auth.createAccount({ email: member.email, password, emailVerified: true });
      created.push(member.email);
    }
    // Found and new accounts are both pushed, in the order of `demoMembers`, because `seedDemo`
    // uses the position in `uids` as the member index.
    uids.push(account.uid);
  }
  if (created.length > 0) {
    const source = settings.password ? 'the password in DEMO_PASSWORD' : `password: ${password} (shown once; set DEMO_PASSWORD to choose it)`;
    targets.log(`Demo crew accounts created, log in with ${source}:\n  ${created.join('\n  ')}`);
  }
  return { uids, created };
}

/**
 * Seeds the demo crew and partner shops, completing whatever an earlier run left unfinished and touching nothing it
 * finished. Answers the addresses of the accounts created by this run.
 */
export async function seedDemo(targets: SeedTargets, settings: DemoSettings): Promise<string[]> {
  const { uids, created } = await demoAccounts(targets, settings);
  for (const [index, uid] of uids.entries()) {
    // Tests for a `uid` and not for emptiness, so a partial record without one is still treated as
    // missing and gets written in full.
    if (!hasUid(targets.ns.get(`users/${demoMemberKey(index)}`))) await seedMember(targets, index, uid, settings);
  }
  await seedLikesAndMatches(targets);
  for (const shop of demoShops) {
    if (isEmpty(targets.ns.get(`shops/${demoShopKey(shop)}`))) await seedShop(targets, shop);
  }
  return created;
}
