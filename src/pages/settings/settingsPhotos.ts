import type { Services } from '../../app/services';
import type { PhotoSource } from '../../platform/ports/device';
import type { PictureRecord } from '../../tree/records';
import { freeSlot, MAX_PHOTOS, photoName } from '../../providers/photoService';

export type PhotosDeps = Pick<Services, 'photos' | 'dialogs' | 'camera'>;

export const TOO_MANY_PHOTOS = 'You only get 3 photos, delete one if you wish !';
export const UPLOAD_FAILED = 'Your photo could not be saved, please try again.';
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const WAIT_TEXT = 'Please wait ...';
const SOURCES: Record<string, PhotoSource> = { Camera: 'camera', Gallery: 'photos' };

/** The camera's settings for a member photo. */
const PHOTO_REQUEST = { quality: 75, width: 1200, height: 1200, allowEditing: true, saveToGallery: false, frontCamera: true } as const;

/** Whole seconds go up by one past any name already taken, so that two photos within a second keep both. */
function unusedName(now: Date, taken: ReadonlySet<string>): string {
  let time = now.getTime();
  while (taken.has(photoName(new Date(time)))) time += 1000;
  return photoName(new Date(time));
}

/** The photos group of the settings screen: adding, the default photo and deleting. */
export class SettingsPhotos {
  captureDataUrl: string | null = null;
  filename = '';

  /** The group follows the live own record, which shows every change these handlers make. */
  constructor(
    private readonly deps: PhotosDeps,
    private readonly ownKey: () => string,
    private readonly pictures: () => Record<string, Partial<PictureRecord>>,
  ) {}

  /** The choice of source, then the photo and its upload; "Annuler" does nothing. */
  async capture(): Promise<void> {
    const choice = await this.deps.dialogs
      .actionSheet({ title: 'Modify your album', choices: Object.keys(SOURCES), cancelText: 'Annuler' })
      .catch(() => null);
    const source = choice === null ? undefined : SOURCES[choice];
    if (source) await this.takePicture(source);
  }

  /** A cancelled or failed capture does nothing. */
  async takePicture(source: PhotoSource): Promise<void> {
    const photo = await this.deps.camera.takePhoto({ source, ...PHOTO_REQUEST }).catch(() => null);
    if (photo === null) return;
    this.captureDataUrl = JPEG_PREFIX + photo;
    await this.upload();
  }

  /** The limit is tested on a read made now, so each captured photo goes through its own test. */
  async upload(): Promise<void> {
    const { photos, dialogs } = this.deps;
    const member = this.ownKey();
    const dataUrl = this.captureDataUrl;
    if (!member || !dataUrl) return;
    const pictures = await photos.pictures(member);
    if (pictures === null) return this.failed(null);
    const slot = freeSlot(pictures);
    if (pictures.length >= MAX_PHOTOS || slot === null) {
      this.captureDataUrl = null;
      await dialogs.alert({ message: TOO_MANY_PHOTOS, buttons: [{ text: 'OK' }] }).catch(() => undefined);
      return;
    }
    const loader = await dialogs.loading(WAIT_TEXT).catch(() => null);
    this.filename = unusedName(new Date(), new Set(pictures.map(({ key }) => key)));
    const url = await photos.storeFile(member, this.filename, dataUrl);
    if (url === null) return this.failed(loader);
    // A record that cannot be written would leave its file unreachable: the file goes too.
    if (!(await photos.saveFileData(member, this.filename, url, slot))) {
      await photos.deleteFileStorage(member, this.filename);
      return this.failed(loader);
    }
    this.captureDataUrl = null;
    await loader?.dismiss().catch(() => undefined);
  }

  private async failed(loader: { dismiss(): Promise<void> } | null): Promise<void> {
    await loader?.dismiss().catch(() => undefined);
    await this.deps.dialogs.toast(UPLOAD_FAILED).catch(() => undefined);
  }

  setDefault(picture: string): Promise<boolean> {
    const member = this.ownKey();
    return member ? this.deps.photos.setDefault(member, picture) : Promise.resolve(false);
  }

  /** The record first; the file only once the record is gone, so a failed removal keeps both. */
  async deleteUpload(picture: string): Promise<void> {
    const member = this.ownKey();
    const record = this.pictures()[picture];
    if (!member || !record) return;
    const name = record.name ?? picture;
    if (await this.deps.photos.deleteFileData(member, picture, record.default === true)) await this.deps.photos.deleteFileStorage(member, name);
  }
}
