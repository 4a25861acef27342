import type { Unsubscribe } from './observable-value';

/**
 * Word that a store shared by the app's tabs and windows changed: a tab that wrote to it announces
 * the change, and the others read the store again.
 */
export abstract class StoreChanges {
  /**
   * Tells the other tabs that the store `name` changed. A watcher in the announcing tab may hear it
   * too, so reading the store again must change nothing there.
   */
  abstract announce(name: string): void;
  /** Calls `listener` whenever a change of the store `name` is announced. */
  abstract watch(name: string, listener: () => void): Unsubscribe;
}

/** Announcements within one process: the native app, which has one window, and tests. */
export class LocalStoreChanges extends StoreChanges {
  private readonly listeners = new Map<string, Set<() => void>>();

  announce(name: string): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
  }

  watch(name: string, listener: () => void): Unsubscribe {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return () => set.delete(listener);
  }
}
