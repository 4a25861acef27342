/** The origin's storage, as far as the browser tells. */
export interface StorageQuota {
  /** Asks the browser not to evict the origin's data under storage pressure; true when it agrees. */
  persist(): Promise<boolean>;
  /** The origin's quota and what it uses, in bytes; either may be unknown. */
  estimate(): Promise<{ quota?: number; usage?: number }>;
}

/** `navigator.storage`, where the browser has one that estimates; undefined elsewhere (Node). */
export function browserStorageQuota(): StorageQuota | undefined {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage === undefined || typeof storage.estimate !== 'function') return undefined;
  return {
    persist: () => (typeof storage.persist === 'function' ? storage.persist() : Promise.resolve(false)),
    estimate: () => storage.estimate(),
  };
}

/** The bytes the origin may still store, or undefined when the browser does not say. */
export async function freeBytes(storage: StorageQuota): Promise<number | undefined> {
  const { quota, usage } = await storage.estimate();
  if (quota === undefined || usage === undefined) return undefined;
  return Math.max(0, quota - usage);
}
