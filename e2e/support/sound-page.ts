import type { Page } from 'playwright-core';
import type { CalendarEvent } from '../../core/models/calendar-event';
import type { DownloadedEvent } from '../../core/models/downloaded-event/downloaded-event';
import type { SoundService } from '../../core/services/sound/sound-service';
import type { PageWindow } from './dev-page';

/**
 * A page with the sound service built: `sound` is the service, for tests to call; `broadcast` and
 * `download` make the records it takes.
 */
export type SoundPageWindow = PageWindow & {
  sound: SoundService;
  broadcast(id: string, sound: string): CalendarEvent;
  download(title: string, sound: string): DownloadedEvent;
};

/**
 * Builds the sound service in the page over the real repository, HTTP client, file helper and
 * players, with the documents directory in the Origin Private File System.
 */
export async function bootSoundService(target: Page, stationUrl: string): Promise<void> {
  await target.evaluate(
    async ({ origin, stream }) => {
      const load = (window as unknown as PageWindow).importModule;
      const { locator } = await load<typeof import('../../core/locator')>('/core/locator.ts');
      const { BuildConfig } = await load<typeof import('../../core/config/build-config')>(
        '/core/config/build-config.ts',
      );
      const { DocumentsDirectory } = await load<typeof import('../../platform/documents-directory')>(
        '/platform/documents-directory.ts',
      );
      const { OpfsDocumentsDirectory } = await load<
        typeof import('../../platform/web/opfs-documents-directory')
      >('/platform/web/opfs-documents-directory.ts');
      const { FileHelper } = await load<typeof import('../../core/utils/file-helper')>(
        '/core/utils/file-helper.ts',
      );
      const { FileHelperImpl } = await load<typeof import('../../core/utils/file-helper-impl')>(
        '/core/utils/file-helper-impl.ts',
      );
      const { HttpClient } =
        await load<typeof import('../../platform/http-client')>('/platform/http-client.ts');
      const { FetchHttpClient } = await load<typeof import('../../platform/web/fetch-http-client')>(
        '/platform/web/fetch-http-client.ts',
      );
      const { HttpService } = await load<typeof import('../../core/services/http/http-service')>(
        '/core/services/http/http-service.ts',
      );
      const { HttpServiceImpl } = await load<typeof import('../../core/services/http/http-service-impl')>(
        '/core/services/http/http-service-impl.ts',
      );
      const { AppInfoService } = await load<typeof import('../../core/services/app-info/app-info-service')>(
        '/core/services/app-info/app-info-service.ts',
      );
      const { KeyStorageService } = await load<
        typeof import('../../core/services/key-storage/key-storage-service')
      >('/core/services/key-storage/key-storage-service.ts');
      const { UrlFactory } = await load<typeof import('../../core/services/url/url-factory')>(
        '/core/services/url/url-factory.ts',
      );
      const { UrlFactoryImpl } = await load<typeof import('../../core/services/url/url-factory-impl')>(
        '/core/services/url/url-factory-impl.ts',
      );
      const { FilesDataSource } = await load<typeof import('../../core/datasources/files-data-source')>(
        '/core/datasources/files-data-source.ts',
      );
      const { DataRepository } = await load<typeof import('../../core/repositories/data-repository')>(
        '/core/repositories/data-repository.ts',
      );
      const { DataRepositoryImpl } = await load<
        typeof import('../../core/repositories/data-repository-impl')
      >('/core/repositories/data-repository-impl.ts');
      const { AppSettingsService } = await load<
        typeof import('../../core/services/app-settings/app-settings-service')
      >('/core/services/app-settings/app-settings-service.ts');
      const { AudioPlayerFactory } =
        await load<typeof import('../../platform/audio-player')>('/platform/audio-player.ts');
      const { WebAudioPlayerFactory } = await load<typeof import('../../platform/web/web-audio-player')>(
        '/platform/web/web-audio-player.ts',
      );
      const { PortRegistry } = await load<typeof import('../../platform/port-registry')>(
        '/platform/port-registry.ts',
      );
      const { WebPortRegistry } = await load<typeof import('../../platform/web/web-port-registry')>(
        '/platform/web/web-port-registry.ts',
      );
      const { SoundService } = await load<typeof import('../../core/services/sound/sound-service')>(
        '/core/services/sound/sound-service.ts',
      );
      const { SoundServiceImpl } = await load<typeof import('../../core/services/sound/sound-service-impl')>(
        '/core/services/sound/sound-service-impl.ts',
      );

      const documents = new OpfsDocumentsDirectory('sound-e2e');
      locator.reset();
      locator.registerSingleton(BuildConfig, {
        apiOrigin: origin,
        stationLabel: 'kolvarfm.example',
      } as never);
      locator.registerSingleton(DocumentsDirectory, documents);
      locator.registerSingleton(FileHelper, new FileHelperImpl());
      locator.registerSingleton(HttpClient, new FetchHttpClient());
      // Looked up by the HTTP service at construction, never used by it.
      locator.registerSingleton(AppInfoService, {} as never);
      locator.registerSingleton(KeyStorageService, {} as never);
      locator.registerSingleton(HttpService, new HttpServiceImpl());
      locator.registerSingleton(UrlFactory, new UrlFactoryImpl());
      // The sound service never downloads; the repository only needs the slot filled.
      locator.registerSingleton(FilesDataSource, {} as never);
      locator.registerSingleton(DataRepository, new DataRepositoryImpl());
      locator.registerSingleton(AppSettingsService, { streamUrl: stream } as never);
      locator.registerSingleton(AudioPlayerFactory, new WebAudioPlayerFactory(documents));
      locator.registerSingleton(PortRegistry, new WebPortRegistry());
      locator.registerLazySingleton(SoundService, () => new SoundServiceImpl());
      await locator.get(SoundService).init();

      const { CalendarEvent } = await load<typeof import('../../core/models/calendar-event')>(
        '/core/models/calendar-event.ts',
      );
      const { DownloadedEvent } = await load<
        typeof import('../../core/models/downloaded-event/downloaded-event')
      >('/core/models/downloaded-event/downloaded-event.ts');
      const { DateTime } = await load<typeof import('luxon')>('/node_modules/luxon/src/luxon.js');
      const w = window as unknown as SoundPageWindow;
      w.sound = locator.get(SoundService);
      w.broadcast = (id, sound) =>
        CalendarEvent.build((b) => {
          b.id = id;
          b.title = `Эфир ${id}`;
          b.sound = sound;
        });
      w.download = (title, sound) => new DownloadedEvent({ title, date: DateTime.local(), sound });
    },
    { origin: stationUrl, stream: `${stationUrl}/kolvarfm128.mp3` },
  );
}
