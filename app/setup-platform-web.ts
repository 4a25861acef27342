/*
 * Fills the shared locator with the implementations the app uses in a browser, each under the
 * class that callers ask for. The caller hands in the build settings and the analytics client; the
 * other objects are made here, except the network status, which is imported ready-made. Nothing is
 * awaited, so every registration is in place when the function returns. The build settings also
 * shape two entries: the package info is copied from them, and the service worker updater is
 * chosen only for a production build in a browser that has service workers, with the page updater
 * otherwise.
 */
import { BuildConfig } from '../core/config/build-config';
import { locator } from '../core/locator';
import { AnalyticsClient } from '../platform/analytics-client';
import { AppPackageInfo } from '../platform/app-package-info';
import { AppUpdates } from '../platform/app-updates';
import { AppVisibility } from '../platform/app-visibility';
import { AudioPlayerFactory } from '../platform/audio-player';
import { BackHistory } from '../platform/back-history';
import { ColorScheme } from '../platform/color-scheme';
import { ConnectionCost } from '../platform/connection-cost';
import { DocumentsDirectory } from '../platform/documents-directory';
import { DownloadManager } from '../platform/download-manager';
import { HttpClient } from '../platform/http-client';
import { ImageCache } from '../platform/image-cache';
import { NetworkStatus } from '../platform/network-status';
import { OfflinePictures } from '../platform/offline-pictures';
import { OrientationLock } from '../platform/orientation';
import { PortRegistry } from '../platform/port-registry';
import { Preferences } from '../platform/preferences';
import { PushClient } from '../platform/push-client';
import { ShareSheet } from '../platform/share-sheet';
import { StoreChanges } from '../platform/store-changes';
import { SystemBars } from '../platform/system-bars';
import { TaskScheduler } from '../platform/task-scheduler';
import { UrlOpener } from '../platform/url-opener';
import { BroadcastStoreChanges } from '../platform/web/broadcast-store-changes';
import { BuildAppPackageInfo } from '../platform/web/build-app-package-info';
import { CacheStorageOfflinePictures } from '../platform/web/cache-storage-offline-pictures';
import { DocumentAppVisibility } from '../platform/web/document-app-visibility';
import { FetchHttpClient } from '../platform/web/fetch-http-client';
import { InertPushClient } from '../platform/web/inert-push-client';
import { MediaQueryColorScheme } from '../platform/web/media-query-color-scheme';
import { NetworkInformationConnectionCost } from '../platform/web/network-information-connection-cost';
import { browserNetworkStatus } from '../platform/web/network-status';
import { OpfsDocumentsDirectory } from '../platform/web/opfs-documents-directory';
import { PageAppUpdates } from '../platform/web/page-app-updates';
import { ServiceWorkerAppUpdates } from '../platform/web/service-worker-app-updates';
import { WebAudioPlayerFactory } from '../platform/web/web-audio-player';
import { WebBackHistory } from '../platform/web/web-back-history';
import { WebDownloadManager } from '../platform/web/web-download-manager';
import { WebImageCache } from '../platform/web/web-image-cache';
import { WebOrientationLock } from '../platform/web/web-orientation-lock';
import { WebPortRegistry } from '../platform/web/web-port-registry';
import { CapacitorPreferencesStore } from '../platform/web/web-preferences';
import { WebShareSheet } from '../platform/web/web-share-sheet';
import { WebSystemBars } from '../platform/web/web-system-bars';
import { startTaskWorker, WebTaskScheduler } from '../platform/web/web-task-scheduler';
import { WebUrlOpener } from '../platform/web/web-url-opener';
import { backgroundWorkerUrl } from './background/background-worker-url';

/** The browser's platform implementations, registered before the services that use them. */
export function registerWebPlatform(build: BuildConfig, analytics: AnalyticsClient): void {
  // Held in a variable so that the registered directory, the player factory and the download
  // manager share one instance. It also frees them from the order of registration, unlike the
  // native setup, which reads the directory back from the locator and so has to register it first.
  const documents = new OpfsDocumentsDirectory();
  locator.registerSingleton(BuildConfig, build);
  locator.registerSingleton(AnalyticsClient, analytics);
  // The native setup registers this same class, so a change to the store reaches the browser and
  // the shells alike.
  locator.registerSingleton(Preferences, new CapacitorPreferencesStore());
  locator.registerSingleton(AppVisibility, new DocumentAppVisibility());
  locator.registerSingleton(DocumentsDirectory, documents);
  locator.registerSingleton(HttpClient, new FetchHttpClient());
  // The values come from the build settings instead of a native plugin; note that `appId` is
  // passed on as `packageName`.
  locator.registerSingleton(
    AppPackageInfo,
    new BuildAppPackageInfo({
      appName: build.appName,
      packageName: build.appId,
      version: build.version,
      buildNumber: build.buildNumber,
    }),
  );
  // No media session controls are passed here, while the native setup gives this same factory its
  // own. An option added to the factory has to stay optional or be supplied in both setups.
  locator.registerSingleton(AudioPlayerFactory, new WebAudioPlayerFactory(documents));
  locator.registerSingleton(DownloadManager, new WebDownloadManager(documents));
  // A browser may have the app open in several tabs, so the choice differs from the shells, whose
  // single window makes do with LocalStoreChanges.
  locator.registerSingleton(StoreChanges, new BroadcastStoreChanges());
  // Made without the `offline` pictures that the native setup passes in; there the image views ask
  // for them themselves, because the shells run no service worker.
  locator.registerSingleton(ImageCache, new WebImageCache());
  // The scheduler receives a function, not a running worker, so the decision when to start one
  // stays with the scheduler.
  locator.registerSingleton(TaskScheduler, new WebTaskScheduler(() => startTaskWorker(backgroundWorkerUrl)));
  locator.registerSingleton(PortRegistry, new WebPortRegistry());
  // Without a push app id there is no push service to reach the app.
  locator.registerSingleton(PushClient, new InertPushClient());
  locator.registerSingleton(ColorScheme, new MediaQueryColorScheme());
  locator.registerSingleton(SystemBars, new WebSystemBars());
  locator.registerSingleton(OrientationLock, new WebOrientationLock());
  locator.registerSingleton(UrlOpener, new WebUrlOpener());
  locator.registerSingleton(ShareSheet, new WebShareSheet());
  locator.registerSingleton(BackHistory, new WebBackHistory());
  locator.registerSingleton(ConnectionCost, new NetworkInformationConnectionCost());
  // The development server builds no service worker.
  locator.registerSingleton(
    AppUpdates,
    build.production && 'serviceWorker' in navigator ? new ServiceWorkerAppUpdates() : new PageAppUpdates(),
  );
  // This instance is reached only through the locator; in the native setup the image cache holds
  // the same one too.
  locator.registerSingleton(OfflinePictures, new CacheStorageOfflinePictures());
  locator.registerSingleton(NetworkStatus, browserNetworkStatus);
}
