import { BuildConfig } from '../core/config/build-config';
import { locator } from '../core/locator';
import { AudioInterruptionHandler } from '../core/services/sound/audio-interruption-handler';
import { AnalyticsClient } from '../platform/analytics-client';
import { AppPackageInfo } from '../platform/app-package-info';
import { AppUpdates } from '../platform/app-updates';
import { AppVisibility } from '../platform/app-visibility';
import { AudioInterruptions } from '../platform/audio-interruptions';
import { AudioPlayerFactory } from '../platform/audio-player';
import { BackHistory } from '../platform/back-history';
import { ColorScheme } from '../platform/color-scheme';
import { ConnectionCost } from '../platform/connection-cost';
import { DocumentsDirectory } from '../platform/documents-directory';
import { DownloadManager } from '../platform/download-manager';
import { HttpClient } from '../platform/http-client';
import { ImageCache } from '../platform/image-cache';
import { CapacitorAppPackageInfo } from '../platform/native/capacitor-app-package-info';
import { CapacitorDocumentsDirectory } from '../platform/native/capacitor-documents-directory';
import { CapacitorHttpClient } from '../platform/native/capacitor-http-client';
import { CapacitorMediaSessionControls } from '../platform/native/capacitor-media-session-controls';
import { NativeAppVisibility } from '../platform/native/native-app-visibility';
import { NativeAudioInterruptions } from '../platform/native/native-audio-interruptions';
import { NativeBackHistory } from '../platform/native/native-back-history';
import { NativeDownloadManager } from '../platform/native/native-download-manager';
import { NativeOrientationLock } from '../platform/native/native-orientation-lock';
import { NativePushClient } from '../platform/native/native-push-client';
import { NativeShareSheet } from '../platform/native/native-share-sheet';
import { NativeSystemBars } from '../platform/native/native-system-bars';
import { NativeUrlOpener } from '../platform/native/native-url-opener';
import { NetworkStatus } from '../platform/network-status';
import { OfflinePictures } from '../platform/offline-pictures';
import { OrientationLock } from '../platform/orientation';
import { PortRegistry } from '../platform/port-registry';
import { Preferences } from '../platform/preferences';
import { PushClient } from '../platform/push-client';
import { ShareSheet } from '../platform/share-sheet';
import { LocalStoreChanges, StoreChanges } from '../platform/store-changes';
import { SystemBars } from '../platform/system-bars';
import { TaskScheduler } from '../platform/task-scheduler';
import { UrlOpener } from '../platform/url-opener';
import { CacheStorageOfflinePictures } from '../platform/web/cache-storage-offline-pictures';
import { MediaQueryColorScheme } from '../platform/web/media-query-color-scheme';
import { NetworkInformationConnectionCost } from '../platform/web/network-information-connection-cost';
import { browserNetworkStatus } from '../platform/web/network-status';
import { PageAppUpdates } from '../platform/web/page-app-updates';
import { WebAudioPlayerFactory } from '../platform/web/web-audio-player';
import { WebImageCache } from '../platform/web/web-image-cache';
import { WebPortRegistry } from '../platform/web/web-port-registry';
import { CapacitorPreferencesStore } from '../platform/web/web-preferences';
import { startTaskWorker, WebTaskScheduler } from '../platform/web/web-task-scheduler';
import { backgroundWorkerUrl } from './background/background-worker-url';

/** The Android and iOS shells' platform implementations; loaded only inside a native shell. */
export function registerNativePlatform(build: BuildConfig, analytics: AnalyticsClient): void {
  locator.registerSingleton(BuildConfig, build);
  locator.registerSingleton(AnalyticsClient, analytics);
  locator.registerSingleton(Preferences, new CapacitorPreferencesStore());
  locator.registerSingleton(AppVisibility, new NativeAppVisibility());
  locator.registerSingleton(DocumentsDirectory, new CapacitorDocumentsDirectory());
  locator.registerSingleton(HttpClient, new CapacitorHttpClient());
  locator.registerSingleton(AppPackageInfo, new CapacitorAppPackageInfo());
  // The WebView plays through the browser player; the plugin gives it the system's media session.
  locator.registerSingleton(
    AudioPlayerFactory,
    new WebAudioPlayerFactory(locator.get(DocumentsDirectory), {
      mediaSession: new CapacitorMediaSessionControls(),
    }),
  );
  // A call pauses what plays, and the live stream comes back when the system says it may (iOS).
  locator.registerSingleton(AudioInterruptions, new NativeAudioInterruptions());
  new AudioInterruptionHandler(locator.get(AudioInterruptions)).start();
  locator.registerSingleton(DownloadManager, new NativeDownloadManager(locator.get(DocumentsDirectory)));
  // One window: the downloads store has no other tab to hear of its changes.
  locator.registerSingleton(StoreChanges, new LocalStoreChanges());
  // Pictures load in the WebView as in the browser; a host without CORS headers still shows them.
  const offlinePictures = new CacheStorageOfflinePictures();
  locator.registerSingleton(ImageCache, new WebImageCache({ offline: offlinePictures }));
  // The sleep timer runs in the web scheduler's worker inside the web view, which the media
  // session's foreground service keeps alive while something plays; with nothing playing there
  // is nothing for it to stop.
  locator.registerSingleton(TaskScheduler, new WebTaskScheduler(() => startTaskWorker(backgroundWorkerUrl)));
  locator.registerSingleton(PortRegistry, new WebPortRegistry());
  locator.registerSingleton(PushClient, new NativePushClient());
  // The WebView reports the system's light or dark setting as the browser does.
  locator.registerSingleton(ColorScheme, new MediaQueryColorScheme());
  locator.registerSingleton(SystemBars, new NativeSystemBars());
  locator.registerSingleton(OrientationLock, new NativeOrientationLock());
  locator.registerSingleton(UrlOpener, new NativeUrlOpener());
  locator.registerSingleton(ShareSheet, new NativeShareSheet());
  locator.registerSingleton(BackHistory, new NativeBackHistory());
  // The WebView's Network Information API, where it has one (Android's).
  locator.registerSingleton(ConnectionCost, new NetworkInformationConnectionCost());
  // The shells update through their stores and serve the app from the device: no service worker.
  locator.registerSingleton(AppUpdates, new PageAppUpdates());
  // The web view's Cache Storage; without a service worker the image views ask it themselves.
  locator.registerSingleton(OfflinePictures, offlinePictures);
  // The WebView has the browser's online and offline events.
  locator.registerSingleton(NetworkStatus, browserNetworkStatus);
}
