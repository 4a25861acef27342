/*
 * Fills the shared registry with the app's services, each under the type that the rest of the app
 * looks it up by. Those with an asynchronous `getInstance` are built here and awaited, while the
 * others are handed over as factories. `setupLocator` starts this once and gives every caller the
 * same promise. `main` awaits it after the platform's implementations and the preferences are
 * ready, and before it sets up the sheets and renders the root view.
 */
import { FilesDataSource } from '../core/datasources/files-data-source';
import { FilesDataSourceImpl } from '../core/datasources/files-data-source-impl';
import { locator } from '../core/locator';
import { DataRepository } from '../core/repositories/data-repository';
import { DataRepositoryImpl } from '../core/repositories/data-repository-impl';
import { SettingsRepository } from '../core/repositories/settings-repository';
import { SettingsRepositoryImpl } from '../core/repositories/settings-repository-impl';
import { AlarmService } from '../core/services/alarm/alarm-service';
import { AlarmServiceImpl } from '../core/services/alarm/alarm-service-impl';
import { AnalyticsService } from '../core/services/analytics/analytics-service';
import { AppInfoService } from '../core/services/app-info/app-info-service';
import { AppInfoServiceImpl } from '../core/services/app-info/app-info-service-impl';
import { AppNavigationService } from '../core/services/app-navigation/app-navigation-service';
import { AppNavigationServiceImpl } from '../core/services/app-navigation/app-navigation-service-impl';
import { AppSettingsService } from '../core/services/app-settings/app-settings-service';
import { AppSettingsServiceImpl } from '../core/services/app-settings/app-settings-service-impl';
import { FilesService } from '../core/services/files/files-service';
import { FilesServiceImpl } from '../core/services/files/files-service-impl';
import { HttpService } from '../core/services/http/http-service';
import { HttpServiceImpl } from '../core/services/http/http-service-impl';
import { KeyStorageService } from '../core/services/key-storage/key-storage-service';
import { KeyStorageServiceImpl } from '../core/services/key-storage/key-storage-service-impl';
import { PlaybackPositions } from '../core/services/playback-positions/playback-positions';
import { PlaybackPositionsImpl } from '../core/services/playback-positions/playback-positions-impl';
import { SoundService } from '../core/services/sound/sound-service';
import { SoundServiceImpl } from '../core/services/sound/sound-service-impl';
import { UrlFactory } from '../core/services/url/url-factory';
import { UrlFactoryImpl } from '../core/services/url/url-factory-impl';
import { FileHelper } from '../core/utils/file-helper';
import { FileHelperImpl } from '../core/utils/file-helper-impl';
import { BottomSheetServiceImpl } from '../ui/framework/bottom-sheet-service-impl';
import { DialogServiceImpl } from '../ui/framework/dialog-service-impl';
import {
  BottomSheetService,
  DialogService,
  NavigationService,
  SnackbarService,
} from '../ui/framework/framework-services';
import { NavigationServiceImpl } from '../ui/framework/navigation-service-impl';
import { SnackbarServiceImpl } from '../ui/framework/snackbar-service-impl';
import { ThemeService } from '../ui/framework/theme-service';
import { ThemeServiceImpl } from '../ui/framework/theme-service-impl';

/**
 * Holds the promise rather than a flag, so a call made while the first is still running waits for
 * the same registrations instead of returning early. It is never cleared: after a failure, later
 * calls get the same rejection and nothing is registered a second time.
 */
let done: Promise<void> | undefined;

/**
 * Fills the registry with the app's services, in this order; most are lazy and made at their first
 * lookup. The platform implementations are registered before (setup-platform-*.ts). Calling it again
 * does nothing.
 */
export function setupLocator(): Promise<void> {
  done ??= register();
  return done;
}

async function register(): Promise<void> {
  // Awaited here because `locator.get` hands back a service without waiting, so an instance that
  // takes time to open has to exist before its first lookup. If it rejects, nothing below is
  // registered and the start fails.
  locator.registerSingleton(AnalyticsService, await AnalyticsService.getInstance());
  // The root view looks this up while it first renders, to configure the themes, so it must be in
  // the registry before React's root is rendered.
  locator.registerSingleton(ThemeService, await ThemeServiceImpl.getInstance());
  // From here on the order of the lazy entries is no order of dependency: a factory may rely on a
  // service registered further down, provided nothing looks it up before this function has
  // finished.
  locator.registerLazySingleton(NavigationService, () => new NavigationServiceImpl());
  locator.registerLazySingleton(SnackbarService, () => new SnackbarServiceImpl());
  locator.registerLazySingleton(BottomSheetService, () => new BottomSheetServiceImpl());
  locator.registerLazySingleton(DialogService, () => new DialogServiceImpl());
  locator.registerLazySingleton(HttpService, () => new HttpServiceImpl());
  locator.registerLazySingleton(AppNavigationService, () => new AppNavigationServiceImpl());
  locator.registerLazySingleton(AppInfoService, () => new AppInfoServiceImpl());
  locator.registerLazySingleton(AppSettingsService, () => new AppSettingsServiceImpl());
  // One shared instance matters here: the idle prefetch reads `isBufferingRadio` from it before
  // each chunk, and a separate object would not know what the playing one does.
  locator.registerLazySingleton(SoundService, () => new SoundServiceImpl());
  locator.registerLazySingleton(FilesService, () => new FilesServiceImpl());
  locator.registerLazySingleton(AlarmService, () => new AlarmServiceImpl());
  locator.registerLazySingleton(PlaybackPositions, () => new PlaybackPositionsImpl());
  // The entries below wait for this one. A service above that is looked up in the meantime and
  // needs one of them, such as `UrlFactory`, would not find it yet.
  locator.registerSingleton(KeyStorageService, await KeyStorageServiceImpl.getInstance());
  locator.registerLazySingleton(UrlFactory, () => new UrlFactoryImpl());
  locator.registerLazySingleton(FileHelper, () => new FileHelperImpl());
  locator.registerLazySingleton(SettingsRepository, () => new SettingsRepositoryImpl());
  locator.registerLazySingleton(DataRepository, () => new DataRepositoryImpl());
  locator.registerLazySingleton(FilesDataSource, () => new FilesDataSourceImpl());
}
