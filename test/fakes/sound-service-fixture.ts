/*
 * Runs a real `SoundServiceImpl` over fakes, so tests can play streams and poll the now-playing
 * data without a server, files or an audio device. `makeSoundService` fills the shared `locator`,
 * constructs the service, and returns the same objects it registered, so whatever a test scripts
 * or counts on them is what the service meets. The registry is global: a second call empties what
 * the first one registered.
 */
import { DateTime } from 'luxon';
import { BuildConfig } from '../../core/config/build-config';
import { locator } from '../../core/locator';
import type { CalendarEvent } from '../../core/models/calendar-event';
import type { DownloadedEvent } from '../../core/models/downloaded-event/downloaded-event';
import { GenericApiListResponse } from '../../core/models/generic-api-list-response';
import { Song } from '../../core/models/song';
import { DataRepository } from '../../core/repositories/data-repository';
import { AppSettingsService } from '../../core/services/app-settings/app-settings-service';
import { SoundServiceImpl } from '../../core/services/sound/sound-service-impl';
import { FileHelper, type LocalFile } from '../../core/utils/file-helper';
import { AudioPlayerFactory } from '../../platform/audio-player';
import { assertSafeFileName } from '../../platform/documents-directory';
import { fileNameOfPath } from '../../platform/download-manager';
import { PortRegistry } from '../../platform/port-registry';
import { FakeAudioPlayerFactory } from './fake-audio-player';
import { FakeClock } from './fake-clock';
import { FakePortRegistry } from './fake-port-registry';

export const testStreamUrl = 'https://stream.kolvarfm.example:8018/kolvarfm128.mp3';
export const testStationLabel = 'kolvarfm.example';

/** The now-playing side of the server: each poll answers with `nowPlaying()` and `schedule()`, or fails. */
export class ScriptedDataRepository extends DataRepository {
  /**
   * Looked up anew at each poll, so a test can swap the answer between two polls; a function that
   * rejects makes that poll fail.
   */
  nowPlaying: () => Promise<string> = async () => '';
  schedule: () => Promise<Song[]> = async () => [];
  /**
   * Raised before the answer is awaited, so failed and still pending polls count too.
   */
  currentSongCalls = 0;
  playlistCalls = 0;

  async getCurrentSong(): Promise<Song> {
    this.currentSongCalls++;
    const text = await this.nowPlaying();
    return Song.build((b) => {
      // Only `data` carries the text; id, title and date are not set here, unlike in
      // `scheduleEntry`.
      b.data = text;
    });
  }
  async getPlaylist(): Promise<GenericApiListResponse<Song>> {
    this.playlistCalls++;
    const entries = await this.schedule();
    return GenericApiListResponse.build<Song>((b) => {
      b.data = entries;
    });
  }
  /**
   * Not async, so this and the methods below throw at the call itself instead of returning a
   * rejected promise; a `.catch` chained to the result would not run.
   */
  getSongHistory(): Promise<Song[]> {
    throw new Error('not used by the sound service');
  }
  expectDownload(): Promise<void> {
    throw new Error('not used by the sound service');
  }
  getCalendarEvents(): Promise<GenericApiListResponse<CalendarEvent>> {
    throw new Error('not used by the sound service');
  }
  searchCalendarEvent(): Promise<GenericApiListResponse<CalendarEvent>> {
    throw new Error('not used by the sound service');
  }
  getCalendarEvent(): Promise<CalendarEvent> {
    throw new Error('not used by the sound service');
  }
  downloadAudio(): Promise<DownloadedEvent> {
    throw new Error('not used by the sound service');
  }
  fetchFiles(): Promise<DownloadedEvent[]> {
    throw new Error('not used by the sound service');
  }
  deleteFile(): Promise<void> {
    throw new Error('not used by the sound service');
  }
}

/** A documents directory "/docs" holding the names in `files`. */
export class StubFileHelper extends FileHelper {
  /**
   * Holds bare names, because `isFileExist` cuts a path down to its file name before looking: add
   * `show.mp3`, not `/docs/show.mp3`.
   */
  readonly files = new Set<string>();
  async getApplicationDocumentsDirectoryPath(): Promise<string> {
    return '/docs';
  }
  async getFileFromUrl(url: string): Promise<LocalFile> {
    const name = fileNameOfPath(url);
    // The real helper's rule: an address whose last segment is no file name has no local file.
    assertSafeFileName(name);
    // Answers for absent files too; an address ending in `/show.mp3` gives `/docs/show.mp3`
    // whether or not `files` has it.
    return { name, path: `/docs/${name}` };
  }
  async isFileExist(path: string): Promise<boolean> {
    return this.files.has(fileNameOfPath(path));
  }
}

class StubAppSettings extends AppSettingsService {
  /**
   * The same constant as `builtInStreamUrl` below, so settings and build agree on the stream.
   */
  streamUrl = testStreamUrl;
  settings = undefined;
  aboutText = '';
  async init(): Promise<void> {}
}

class StubBuildConfig extends BuildConfig {
  apiOrigin = 'https://kolvarfm.example';
  streamHost = 'stream.kolvarfm.example';
  builtInStreamUrl = testStreamUrl;
  analyticsKey = '';
  pushAppId = '';
  stationLabel = testStationLabel;
  appName = 'Kolvar FM';
  appId = 'ru.tenvik.kolvarfm';
  version = '1.0.0';
  buildNumber = '1';
  aboutHtml = '';
  production = false;
}

/** A schedule entry at `date`. */
export function scheduleEntry(id: string, title: string, date: DateTime | undefined, data?: string): Song {
  return Song.build((b) => {
    b.id = id;
    b.title = title;
    b.date = date;
    b.data = data;
  });
}

/** A fresh registry of fakes and a sound service made from it (not yet initialised). */
export function makeSoundService(clock = new FakeClock()) {
  // Drops everything registered before, so a test must add its own registrations after this call.
  locator.reset();
  const repository = new ScriptedDataRepository();
  const files = new StubFileHelper();
  const players = new FakeAudioPlayerFactory();
  const ports = new FakePortRegistry();
  locator.registerSingleton(AppSettingsService, new StubAppSettings());
  locator.registerSingleton(DataRepository, repository);
  locator.registerSingleton(FileHelper, files);
  locator.registerSingleton(BuildConfig, new StubBuildConfig());
  locator.registerSingleton(AudioPlayerFactory, players);
  locator.registerSingleton(PortRegistry, ports);
  // Has to follow the registrations: the constructor already obtains its players from the
  // registered factory.
  const service = new SoundServiceImpl(clock);
  // Roles go by order of creation, first the event player, then the radio player. If the service
  // created them the other way round, the two names would be swapped without an error, since the
  // check below only notices a missing one.
  const [eventPlayer, radioPlayer] = players.created;
  if (!eventPlayer || !radioPlayer) throw new Error('the service made fewer than two players');
  return {
    service,
    clock,
    repository,
    files,
    players,
    ports,
    eventPlayer,
    radioPlayer,
    // Reads the fake clock at each call, so it moves with the clock; the result is in the local
    // zone.
    now: () => DateTime.fromMillis(clock.now()),
  };
}
