import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import type { FileStore } from '../../ports/fileStore';

type StorageSdk = typeof import('firebase/storage');

/** The file store through its SDK, fetched the first time a photo is stored or deleted. */
export class FirebaseFileStore implements FileStore {
  private opened: Promise<{ sdk: StorageSdk; store: FirebaseStorage }> | null = null;

  /** `app`: the cloud client's app, once it is there; `cloudUrl`: the local cloud's origin, null for the hosted services. */
  constructor(
    private readonly app: () => Promise<FirebaseApp>,
    private readonly bucket: string,
    private readonly cloudUrl: string | null,
  ) {}

  private open() {
    this.opened ??= Promise.all([import('firebase/storage'), this.app()]).then(([sdk, app]) => {
      const store = sdk.getStorage(app, `gs://${this.bucket}`);
      if (this.cloudUrl) {
        const cloud = new URL(this.cloudUrl);
        sdk.connectStorageEmulator(store, cloud.hostname, Number(cloud.port || (cloud.protocol === 'https:' ? 443 : 80)));
      }
      return { sdk, store };
    });
    // A failed fetch of the SDK is tried again on the next call.
    this.opened.catch(() => (this.opened = null));
    return this.opened;
  }

  async putDataUrl(path: string, dataUrl: string): Promise<string> {
    const { sdk, store } = await this.open();
    const file = sdk.ref(store, path);
    await sdk.uploadString(file, dataUrl, 'data_url');
    return sdk.getDownloadURL(file);
  }

  async remove(path: string): Promise<void> {
    const { sdk, store } = await this.open();
    await sdk.deleteObject(sdk.ref(store, path));
  }
}
