/**
 * The app's service worker. It precaches the whole build, so that after one visit the app starts
 * and every screen opens without a network; it serves nothing else from a cache, except the kept
 * pictures of downloaded broadcasts when the network fails. The API and the schedule files always
 * go to the network. A new version waits until the page asks it to take over (the reload offer).
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { offlinePicturesCacheName, skipWaitingMessage } from '../platform/web/service-worker-protocol';

declare const self: {
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
};

const picturePath = /\.(png|jpe?g|gif|webp|avif|svg)$/i;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

// Any address of the app opens its one page; the server's API and text files are no pages of it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//, /^\/shedule\//] }),
);

registerRoute(
  ({ request, url }) =>
    request.method === 'GET' && (request.destination === 'image' || picturePath.test(url.pathname)),
  new NetworkOnly({
    plugins: [
      {
        handlerDidError: async ({ request }) => (await caches.open(offlinePicturesCacheName)).match(request),
      },
    ],
  }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === skipWaitingMessage) void self.skipWaiting();
});
