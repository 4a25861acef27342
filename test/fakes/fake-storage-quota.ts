import type { StorageQuota } from '../../platform/web/storage-quota';

/** An origin's storage with a quota the test sets; it records each request to persist. */
export class FakeStorageQuota implements StorageQuota {
  persistCalls = 0;

  constructor(
    public quota: number | undefined = 10 * 1024 ** 3,
    public usage: number | undefined = 0,
  ) {}

  async persist(): Promise<boolean> {
    this.persistCalls += 1;
    return true;
  }

  async estimate(): Promise<{ quota?: number; usage?: number }> {
    return {
      ...(this.quota === undefined ? {} : { quota: this.quota }),
      ...(this.usage === undefined ? {} : { usage: this.usage }),
    };
  }
}
