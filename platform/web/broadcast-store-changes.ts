import type { Unsubscribe } from '../observable-value';
import { StoreChanges } from '../store-changes';

const prefix = 'kolvarfm.store.';

/** Announcements across the tabs and windows of the app's origin, over a BroadcastChannel per store. */
export class BroadcastStoreChanges extends StoreChanges {
  private readonly channels = new Map<string, BroadcastChannel>();
  private readonly listeners = new Map<string, Set<() => void>>();

  announce(name: string): void {
    // A channel does not hear its own messages: this tab knows what it changed.
    this.channel(name).postMessage('changed');
  }

  watch(name: string, listener: () => void): Unsubscribe {
    this.channel(name);
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return () => set.delete(listener);
  }

  private channel(name: string): BroadcastChannel {
    let channel = this.channels.get(name);
    if (channel === undefined) {
      channel = new BroadcastChannel(prefix + name);
      channel.onmessage = () => {
        for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
      };
      this.channels.set(name, channel);
    }
    return channel;
  }
}
