/*
 * Drives the photos group and the log-out of a real SettingsPage against the test cloud, with the
 * phone's camera, dialogs, store and navigation faked. openWith creates a new member with the
 * pictures a case needs and opens the page; the case then acts through page.photos or page.logout
 * and presses buttons on the fake alerts. Photo results are mostly read back from the member's
 * record in the tree, so the assertions cover what was stored, not just what the page shows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { StubHost, until } from '../../../test/fakes';
import { createMember, useAccountsWorld, type Phone } from '../../../test/accounts';
import type { MemberRecord, PictureRecord } from '../../tree/records';
import { SettingsPage } from './settings.page';
import { TOO_MANY_PHOTOS, UPLOAD_FAILED } from './settingsPhotos';

const world = useAccountsWorld();
/**
 * A function, so the namespace is looked up when a case runs, not when the module loads.
 */
const tree = () => world.tc.cloud.db.ns(world.ns);
let jpeg: string;

beforeAll(async () => {
  // Kept as bare base64, since takePicture puts the data-URL prefix in front of what the camera
  // returns.
  jpeg = (await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } }).jpeg().toBuffer()).toString('base64');
});

/**
 * The URL points at no uploaded file, so these fixtures exist as records only.
 */
const picture = (name: string, key: number, isDefault: boolean): PictureRecord => ({ name, url: `https://pictures.example.test/${name}`, key, default: isDefault });

/** The settings tab of a signed-in member whose record holds these pictures, named by `profilePic` when one is default. */
async function openWith(pictures: PictureRecord[] = []) {
  const member = await createMember(world.tc, world.ns);
  // Keyed by name, the same key that setDefault and deleteUpload take.
  const fields: Partial<MemberRecord> = { pictures: Object.fromEntries(pictures.map((p) => [p.name, p])) };
  const named = pictures.find((p) => p.default);
  if (named) fields.profilePic = named.name;
  await tree().update(`users/${member.key}`, fields);
  // device-1 is the token that log-out looks for in the member's record; tuto is the one entry
  // expected to outlive the log-out.
  const phone = world.phone({ member, store: { userData: JSON.stringify({ uid: member.uid, userKey: member.key }), token: 'device-1', tuto: 'done' } });
  const host = new StubHost();
  const page = new SettingsPage(host, phone.services);
  host.connect();
  await page.opened;
  // The handlers return without doing anything while the own key is empty, and deleteUpload also
  // when the picture is not yet in the live record, so both must have arrived before a case acts.
  await until(() => page.account?.uid === member.uid && page.imageKeys.length === pictures.length, 5000, 'the own record');
  // Reads the record anew at each call, so a value taken before an action can be compared with one
  // taken after it.
  const stored = () => tree().get(`users/${member.key}`) as MemberRecord;
  return { page, phone, member, stored };
}

/** Chooses a source in the sheet "Modify your album", with a photo waiting in the camera. */
async function addPhoto(phone: Phone, page: SettingsPage, source: 'Camera' | 'Gallery' = 'Gallery') {
  // The photo has to be waiting before the source is pressed, because capture goes straight on to
  // the camera.
  phone.fakes.camera.willTake(jpeg);
  // Not awaited yet: capture settles only after a button of the sheet is pressed, so awaiting it
  // here would hang.
  const captured = page.photos.capture();
  await until(() => phone.fakes.dialogs.openAlerts.some((a) => a.title === 'Modify your album'), 5000, 'the source choice');
  phone.fakes.dialogs.openAlerts.find((a) => a.title === 'Modify your album')!.press(source);
  await captured;
}

/**
 * Names of the pictures marked default; an empty list when the record has no pictures.
 */
const defaults = (record: MemberRecord) =>
  Object.values(record.pictures ?? {})
    .filter((p) => p.default)
    .map((p) => p.name);

describe('adding a photo', () => {
  it('asks for the source with the camera settings of a member photo, and "Annuler" takes none', async () => {
    const { page, phone } = await openWith();
    const sheet = page.photos.capture();
    await until(() => phone.fakes.dialogs.openAlerts.length === 1, 5000, 'the sheet');
    expect(phone.fakes.dialogs.lastAlert.buttonTexts).toEqual(['Camera', 'Gallery', 'Annuler']);
    phone.fakes.dialogs.lastAlert.press('Annuler');
    await sheet;
    expect(phone.fakes.camera.requests).toEqual([]);

    await addPhoto(phone, page, 'Camera');
    expect(phone.fakes.camera.requests).toEqual([
      { source: 'camera', quality: 75, width: 1200, height: 1200, allowEditing: true, saveToGallery: false, frontCamera: true },
    ]);
  });

  // Each row gives the pictures already stored, the slot expected for the new one and its default
  // flag. The flag goes with slot 1: with slots 1 and 3 taken the photo gets slot 2 and false, and
  // profilePic stays as it was.
  it.each([
    ['a first photo takes slot 1, is the default and is named by profilePic', [], 1, true],
    ['with slots 1 and 3 taken, a new photo takes slot 2 and is not the default', [picture('user-1000', 1, true), picture('user-1002', 3, false)], 2, false],
    ['with slot 1 free and another default, the new one is default too, as the record says', [picture('user-1001', 2, true)], 1, true],
  ])('%s', async (_case, pictures, slot, isDefault) => {
    const { page, phone, stored } = await openWith(pictures);
    const before = stored().profilePic;
    await addPhoto(phone, page);
    const name = page.photos.filename;
    // The ten digits are the time in whole seconds, so the four-digit names of the fixtures cannot
    // collide with it.
    expect(name).toMatch(/^user-\d{10}$/);
    const record = stored();
    expect(record.pictures?.[name]).toMatchObject({ name, key: slot, default: isDefault, url: expect.stringContaining(encodeURIComponent(name)) });
    expect(record.profilePic).toBe(slot === 1 ? name : before);
    expect(phone.fakes.dialogs.openLoaders).toEqual([]);
    // The stored file is the captured JPEG.
    const file = await fetch(record.pictures![name].url);
    // Equality with the bare base64 also shows that the data-URL prefix did not end up in the
    // file.
    expect(Buffer.from(await file.arrayBuffer()).toString('base64')).toBe(jpeg);
  });

  // The limit is tested in upload, after the capture, which is why one camera request is expected
  // even though the album is full.
  it('with three photos, still opens the camera, then alerts and stores nothing', async () => {
    const three = [picture('user-1000', 1, true), picture('user-1001', 2, false), picture('user-1002', 3, false)];
    const { page, phone, stored } = await openWith(three);
    const before = stored();
    await addPhoto(phone, page);
    expect(phone.fakes.camera.requests).toHaveLength(1);
    expect(phone.fakes.dialogs.lastAlert.title).toBeUndefined();
    expect(phone.fakes.dialogs.lastAlert.message).toBe(TOO_MANY_PHOTOS);
    expect(phone.fakes.dialogs.lastAlert.buttonTexts).toEqual(['OK']);
    // The refused photo is dropped, so a later call of upload finds nothing to send and returns.
    expect(page.photos.captureDataUrl).toBeNull();
    expect(stored()).toEqual(before);
  });

  // Both captures usually fall in the same second. unusedName then moves the second name on by
  // 1000 ms; with equal names the second record would replace the first and a single key would
  // remain.
  it('two photos within one second keep both', async () => {
    const { page, phone, stored } = await openWith();
    await addPhoto(phone, page);
    await addPhoto(phone, page);
    expect(Object.values(stored().pictures ?? {}).map((p) => p.key).sort()).toEqual([1, 2]);
  });

  // storeFile gives null here, so upload stops before saveFileData and leaves through failed,
  // which closes the overlay first and then shows the toast.
  it('a refused upload stores no record, closes the overlay and says so', async () => {
    const { page, phone, member, stored } = await openWith();
    // A folder that is not the member's own: the file store refuses it.
    await tree().set(`users/${member.key}/uid`, 'someone-else');
    await addPhoto(phone, page);
    expect(stored().pictures).toBeUndefined();
    expect(phone.fakes.dialogs.openLoaders).toEqual([]);
    expect(phone.fakes.dialogs.toastMessages).toEqual([UPLOAD_FAILED]);
  });
});

describe('the default photo and deleting', () => {
  // Builds new objects for each case; slot 1 holds the default.
  const three = () => [picture('user-1000', 1, true), picture('user-1001', 2, false), picture('user-1002', 3, false)];

  it('"Set default" leaves exactly that photo marked and names it by profilePic', async () => {
    const { page, stored } = await openWith(three());
    expect(await page.photos.setDefault('user-1002')).toBe(true);
    // The whole record is searched, so this also proves that user-1000 lost its mark.
    expect(defaults(stored())).toEqual(['user-1002']);
    expect(stored().profilePic).toBe('user-1002');
  });

  // Rows hold the deleted key, the profilePic expected afterwards and the names still marked.
  // Deleting the default promotes no other photo.
  it.each([
    ['the default photo leaves profilePic "" and none default', 'user-1000', '', []],
    ['another photo leaves profilePic as it was', 'user-1001', 'user-1000', ['user-1000']],
  ])('deleting %s', async (_case, key, profilePic, marked) => {
    const { page, stored } = await openWith(three());
    await page.photos.deleteUpload(key);
    expect(Object.keys(stored().pictures ?? {})).not.toContain(key);
    expect(stored().profilePic).toBe(profilePic);
    expect(defaults(stored())).toEqual(marked);
  });

  it('deleting a stored photo removes its file; one whose file was never stored still goes', async () => {
    const { page, phone, stored } = await openWith([picture('user-1000', 1, true)]);
    await addPhoto(phone, page);
    const added = page.photos.filename;
    // Taken before the deletion, since the record that holds the URL goes with it.
    const url = stored().pictures![added].url;
    // deleteUpload looks the picture up in the page's live record and silently returns if it is
    // missing, so the new photo must have reached the page first.
    await until(() => page.imageKeys.length === 2, 5000, 'the added photo');
    await page.photos.deleteUpload(added);
    expect((await fetch(url)).status).toBe(404);
    await page.photos.deleteUpload('user-1000');
    // With its last picture removed, the pictures node itself is gone, not left as an empty
    // object.
    expect(stored().pictures).toBeUndefined();
  });
});

describe('"Disconnect"', () => {
  it('"No" keeps everything', async () => {
    const { page, phone } = await openWith();
    const asked = page.logout();
    await until(() => phone.fakes.dialogs.openAlerts.length === 1, 5000, 'the question');
    expect(phone.fakes.dialogs.lastAlert).toMatchObject({ title: 'Logout?', message: 'Are you sure want to log out', buttonTexts: ['No', 'YES'] });
    phone.fakes.dialogs.lastAlert.press('No');
    await asked;
    expect(phone.fakes.nav.calls).toEqual([]);
    expect(phone.services.auth.currentAccount()).not.toBeNull();
  });

  // The second row passes undefined, which makes the case remove the stored token before logging
  // out; both device entries must then stay in the record.
  it.each([
    ['removes this device token, then wipes', 'device-1'],
    ['on a device that never registered for push, removes no token and still wipes', undefined],
  ])('"YES" %s, leaving only tuto in the store', async (_case, token) => {
    const { page, phone, member } = await openWith();
    // Two devices are registered, so the case can tell removing this device's entry from clearing
    // the whole list.
    await tree().set(`users/${member.key}/token`, { 'device-1': 'web', 'device-2': 'android' });
    if (!token) await phone.fakes.store.remove('token');
    const asked = page.logout();
    await until(() => phone.fakes.dialogs.openAlerts.length === 1, 5000, 'the question');
    phone.fakes.dialogs.lastAlert.press('YES');
    await asked;
    expect(tree().get(`users/${member.key}/token`)).toEqual(token ? { 'device-2': 'android' } : { 'device-1': 'web', 'device-2': 'android' });
    expect(phone.services.auth.currentAccount()).toBeNull();
    expect(phone.fakes.store.snapshot()).toEqual({ tuto: 'done' });
    // Exactly one navigation, and it replaces the root, so no signed-in screen is left to go back
    // to.
    expect(phone.fakes.nav.calls.map((c) => [c.op, c.screen])).toEqual([['setRoot', 'login']]);
  });
});
