import { OfflinePictures } from '../../platform/offline-pictures';

/** Kept pictures in memory: what was kept, as a blob naming its address. A picture of a failing address is refused. */
export class MemoryOfflinePictures extends OfflinePictures {
  readonly kept = new Map<string, Blob>();
  /** Addresses whose fetch fails. */
  readonly failing = new Set<string>();

  async keep(url: string): Promise<void> {
    if (this.failing.has(url)) throw new Error(`Picture ${url}: status 404`);
    this.kept.set(url, new Blob([url], { type: 'image/png' }));
  }

  async forget(url: string): Promise<boolean> {
    return this.kept.delete(url);
  }

  async find(url: string): Promise<Blob | undefined> {
    return this.kept.get(url);
  }
}
