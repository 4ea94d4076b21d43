/** The hosted file store. */
export interface FileStore {
  /** Stores the image of a data address ("data:image/jpeg;base64,...") at `path`; resolves with its download address. */
  putDataUrl(path: string, dataUrl: string): Promise<string>;
  /** Deletes the file at `path`; rejects when there is none or the store refuses. */
  remove(path: string): Promise<void>;
}
