import type { NetworkStatus } from '../network-status';

export type { NetworkStatus } from '../network-status';

/**
 * The browser's view: `navigator.onLine` and the `online` / `offline` events. Where there is no
 * such view (Node), the device counts as online and never changes.
 */
export const browserNetworkStatus: NetworkStatus = {
  get online() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  watch(listener) {
    if (typeof globalThis.addEventListener !== 'function') return () => {};
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    globalThis.addEventListener('online', onOnline);
    globalThis.addEventListener('offline', onOffline);
    return () => {
      globalThis.removeEventListener('online', onOnline);
      globalThis.removeEventListener('offline', onOffline);
    };
  },
};

/** Resolves once `network` is online; at once when it is already. */
export function untilOnline(network: NetworkStatus): Promise<void> {
  return new Promise((resolve) => {
    const stop = network.watch((online) => {
      if (!online) return;
      stop();
      resolve();
    });
    // It may have come back between the caller's look and the watch.
    if (network.online) {
      stop();
      resolve();
    }
  });
}
