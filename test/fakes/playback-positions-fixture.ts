import { locator } from '../../core/locator';
import { PlaybackPositions } from '../../core/services/playback-positions/playback-positions';
import { PlaybackPositionsImpl } from '../../core/services/playback-positions/playback-positions-impl';
import { SoundService } from '../../core/services/sound/sound-service';
import { AppVisibility, NeverHidden } from '../../platform/app-visibility';
import { InMemoryPreferences, Preferences } from '../../platform/preferences';
import { SnackbarService } from '../../ui/framework/framework-services';
import { FakeSnackbarService } from './fake-snackbar-service';
import { FakeSoundService } from './fake-sound-service';

/**
 * Registers the real position keeper over an in-memory preferences store (unless the test brought
 * one) and an app that is never hidden. It follows the `SoundService` the test registers, or a
 * fake one it registers itself; the screens' offer to go on needs a snackbar service, faked too
 * unless the test brought one.
 */
export function registerPlaybackPositions(preferences = new InMemoryPreferences()): InMemoryPreferences {
  if (!locator.isRegistered(Preferences)) locator.registerSingleton(Preferences, preferences);
  if (!locator.isRegistered(SoundService)) locator.registerSingleton(SoundService, new FakeSoundService());
  if (!locator.isRegistered(SnackbarService))
    locator.registerSingleton(SnackbarService, new FakeSnackbarService());
  if (!locator.isRegistered(AppVisibility)) locator.registerSingleton(AppVisibility, new NeverHidden());
  locator.registerLazySingleton(PlaybackPositions, () => new PlaybackPositionsImpl());
  return preferences;
}
