import type { NetworkStatus } from '../../platform/web/network-status';

/** A network switched by the test; watchers hear of each change at once, as the browser's events would. */
export class FakeNetworkStatus implements NetworkStatus {
  private current = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  get online(): boolean {
    return this.current;
  }

  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  /** How many watchers listen now, for tests that check a transfer let go of the network. */
  get watchers(): number {
    return this.listeners.size;
  }
}
