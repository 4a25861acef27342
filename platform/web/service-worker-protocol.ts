/** What the page and the app's service worker (app/service-worker.ts) agree on. */

/** The service worker's address, as the build writes it. */
export const serviceWorkerUrl = '/service-worker.js';

/** The Cache Storage cache of the kept pictures of downloaded broadcasts. */
export const offlinePicturesCacheName = 'kolvar-offline-pictures';

/** The message that makes a waiting service worker take over (the one workbox-window sends). */
export const skipWaitingMessage = 'SKIP_WAITING';
