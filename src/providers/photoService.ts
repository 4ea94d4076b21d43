import type { ChildRecord, TreeDb } from '../tree/facade';
import { paths } from '../tree/paths';
import type { PictureRecord } from '../tree/records';
import type { FileStore } from '../platform/ports/fileStore';

export const MAX_PHOTOS = 3;
const PHOTO_SLOTS = [1, 2, 3] as const;
const BASE_PATH = 'users';

/** Where a member's photo file lives: `users/<member>/<picture name>`. */
const photoFilePath = (member: string, name: string) => `${BASE_PATH}/${member}/${name}`;

/** "user-" followed by the whole seconds since the epoch. */
export const photoName = (now: Date) => `user-${Math.floor(now.getTime() / 1000)}`;

/** The lowest slot no picture holds; null when all are taken. */
export function freeSlot(pictures: ChildRecord<Partial<PictureRecord>>[]): number | null {
  const taken = new Set(pictures.map(({ value }) => value?.key));
  return PHOTO_SLOTS.find((slot) => !taken.has(slot)) ?? null;
}

/** The member's photos: their records under `users/<member>/pictures` and their files in the file store. */
export class PhotoService {
  constructor(
    private readonly tree: TreeDb,
    private readonly files: FileStore,
  ) {}

  /** The picture records as stored now; null when they cannot be read. */
  async pictures(member: string): Promise<ChildRecord<Partial<PictureRecord>>[] | null> {
    try {
      return await this.tree.getList<Partial<PictureRecord>>(paths.userPictures(member));
    } catch {
      return null;
    }
  }

  /** Stores the photo's file; its download address, or null when the store refused or failed. */
  async storeFile(member: string, name: string, dataUrl: string): Promise<string | null> {
    try {
      return await this.files.putDataUrl(photoFilePath(member, name), dataUrl);
    } catch {
      return null;
    }
  }

  /** Writes the picture record; slot 1 is the default and named by `profilePic`, in the same write. */
  async saveFileData(member: string, name: string, url: string, slot: number): Promise<boolean> {
    const record: PictureRecord = { name, url, key: slot, default: slot === 1 };
    return this.updateMember(member, { ...(slot === 1 ? { profilePic: name } : {}), [`pictures/${name}`]: record });
  }

  /** Makes one photo the default and every other one not, in one write; false when it failed. */
  async setDefault(member: string, picture: string): Promise<boolean> {
    const pictures = await this.pictures(member);
    const chosen = pictures?.find(({ key }) => key === picture);
    if (!pictures || !chosen) return false;
    const marks = Object.fromEntries(pictures.map(({ key }) => [`pictures/${key}/default`, key === picture]));
    return this.updateMember(member, { ...marks, profilePic: chosen.value.name ?? picture });
  }

  /** Removes the record; a default photo leaves `profilePic` "" in the same write. False when it failed. */
  deleteFileData(member: string, picture: string, wasDefault: boolean): Promise<boolean> {
    return this.updateMember(member, { ...(wasDefault ? { profilePic: '' } : {}), [`pictures/${picture}`]: null });
  }

  /** Deletes the file; a file that is not there (a picture taken over at sign-up) or a refusal changes nothing. */
  async deleteFileStorage(member: string, name: string): Promise<void> {
    await this.files.remove(photoFilePath(member, name)).catch(() => undefined);
  }

  private async updateMember(member: string, values: Record<string, unknown>): Promise<boolean> {
    try {
      await this.tree.update(paths.user(member), values);
      return true;
    } catch {
      return false;
    }
  }
}
