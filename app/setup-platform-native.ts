import { BuildConfig } from '../core/config/build-config';
import { locator } from '../core/locator';
import { AnalyticsClient } from '../platform/analytics-client';
import { AppPackageInfo } from '../platform/app-package-info';
import { AppUpdates } from '../platform/app-updates';
import { AudioPlayerFactory } from '../platform/audio-player';
import { ColorScheme } from '../platform/color-scheme';
import { DocumentsDirectory } from '../platform/documents-directory';
import { DownloadManager } from '../platform/download-manager';
import { HttpClient } from '../platform/http-client';
import { CapacitorAppPackageInfo } from '../platform/native/capacitor-app-package-info';
import { CapacitorDocumentsDirectory } from '../platform/native/capacitor-documents-directory';
import { CapacitorHttpClient } from '../platform/native/capacitor-http-client';
import { NativeAudioPlayerFactory } from '../platform/native/native-audio-player';
import { NativeDownloadManager } from '../platform/native/native-download-manager';
import { NativeOrientationLock } from '../platform/native/native-orientation-lock';
import { NativePushClient } from '../platform/native/native-push-client';
import { NativeSystemBars } from '../platform/native/native-system-bars';
import { OfflinePictures } from '../platform/offline-pictures';
import { OrientationLock } from '../platform/orientation';
import { PortRegistry } from '../platform/port-registry';
import { Preferences } from '../platform/preferences';
import { PushClient } from '../platform/push-client';
import { SystemBars } from '../platform/system-bars';
import { TaskScheduler } from '../platform/task-scheduler';
import { CacheStorageOfflinePictures } from '../platform/web/cache-storage-offline-pictures';
import { MediaQueryColorScheme } from '../platform/web/media-query-color-scheme';
import { PageAppUpdates } from '../platform/web/page-app-updates';
import { WebPortRegistry } from '../platform/web/web-port-registry';
import { CapacitorPreferencesStore } from '../platform/web/web-preferences';
import { WebTaskScheduler } from '../platform/web/web-task-scheduler';

/** The Android and iOS shells' platform implementations; loaded only inside a native shell. */
export function registerNativePlatform(build: BuildConfig, analytics: AnalyticsClient): void {
  locator.registerSingleton(BuildConfig, build);
  locator.registerSingleton(AnalyticsClient, analytics);
  locator.registerSingleton(Preferences, new CapacitorPreferencesStore());
  locator.registerSingleton(DocumentsDirectory, new CapacitorDocumentsDirectory());
  locator.registerSingleton(HttpClient, new CapacitorHttpClient());
  locator.registerSingleton(AppPackageInfo, new CapacitorAppPackageInfo());
  locator.registerSingleton(AudioPlayerFactory, new NativeAudioPlayerFactory());
  locator.registerSingleton(DownloadManager, new NativeDownloadManager());
  // The sleep timer runs in the web scheduler's worker inside the web view, which the media
  // session's foreground service keeps alive while something plays; with nothing playing there
  // is nothing for it to stop.
  locator.registerSingleton(TaskScheduler, new WebTaskScheduler());
  locator.registerSingleton(PortRegistry, new WebPortRegistry());
  locator.registerSingleton(PushClient, new NativePushClient());
  // The WebView reports the system's light or dark setting as the browser does.
  locator.registerSingleton(ColorScheme, new MediaQueryColorScheme());
  locator.registerSingleton(SystemBars, new NativeSystemBars());
  locator.registerSingleton(OrientationLock, new NativeOrientationLock());
  // The shells update through their stores and serve the app from the device: no service worker.
  locator.registerSingleton(AppUpdates, new PageAppUpdates());
  // The web view's Cache Storage; without a service worker the image views ask it themselves.
  locator.registerSingleton(OfflinePictures, new CacheStorageOfflinePictures());
}
