import { OfflinePictures } from '../offline-pictures';
import { offlinePicturesCacheName } from './service-worker-protocol';

/**
 * Kept pictures in Cache Storage. The service worker falls back to them for requests of images
 * (an `<img>`, or a fetch of an address ending in a picture's file extension) whose network fetch
 * fails; other requests never read them.
 */
export class CacheStorageOfflinePictures extends OfflinePictures {
  constructor(private readonly storage: CacheStorage | undefined = globalThis.caches) {
    super();
  }

  async keep(url: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Picture ${url}: status ${response.status}`);
    await (await this.open()).put(url, response);
  }

  async forget(url: string): Promise<boolean> {
    return (await this.open()).delete(url);
  }

  async find(url: string): Promise<Blob | undefined> {
    const response = await (await this.open()).match(url);
    return response ? response.blob() : undefined;
  }

  private open(): Promise<Cache> {
    if (this.storage === undefined)
      throw new Error('Offline pictures need Cache Storage, which this web view lacks');
    return this.storage.open(offlinePicturesCacheName);
  }
}
