import { BoxStore } from '../../core/datasources/box/box-store';
import { FilesDataSource } from '../../core/datasources/files-data-source';
import { FilesDataSourceImpl } from '../../core/datasources/files-data-source-impl';
import { locator } from '../../core/locator';
import { DataRepository } from '../../core/repositories/data-repository';
import { DataRepositoryImpl } from '../../core/repositories/data-repository-impl';
import { AppSettingsService } from '../../core/services/app-settings/app-settings-service';
import { FilesService } from '../../core/services/files/files-service';
import { FilesServiceImpl } from '../../core/services/files/files-service-impl';
import { HttpService } from '../../core/services/http/http-service';
import { UrlFactory } from '../../core/services/url/url-factory';
import { FileHelper } from '../../core/utils/file-helper';
import { FileHelperImpl } from '../../core/utils/file-helper-impl';
import { DocumentsDirectory } from '../../platform/documents-directory';
import { DownloadManager, type DownloadRequest } from '../../platform/download-manager';
import { OfflinePictures } from '../../platform/offline-pictures';
import { LocalStoreChanges, StoreChanges } from '../../platform/store-changes';
import { MemoryOfflinePictures } from './memory-offline-pictures';

/** Starts without transfers: tests write the recordings themselves. */
class IdleDownloadManager extends DownloadManager {
  readonly active = false;
  async init(): Promise<void> {}
  download(): DownloadRequest {
    throw new Error('Nothing is downloaded here');
  }
}

export interface FilesServiceRun {
  readonly service: FilesService;
  readonly store: BoxStore;
  /** Closes the box, as the end of the process would. */
  stop(): Promise<void>;
}

/**
 * One run of the app's downloads below the screens, over `documents`: the registry emptied and
 * filled with the real store, data source, repository and files service, the stored records loaded.
 * Register further services after it.
 */
export async function startFilesService(
  documents: DocumentsDirectory,
  options: { downloadManager?: DownloadManager; changes?: StoreChanges; keepRegistry?: boolean } = {},
): Promise<FilesServiceRun> {
  if (!options.keepRegistry) locator.reset();
  const store = new BoxStore();
  locator.registerSingleton(DocumentsDirectory, documents);
  locator.registerLazySingleton(FileHelper, () => new FileHelperImpl());
  locator.registerSingleton(HttpService, {} as HttpService);
  locator.registerSingleton(UrlFactory, {} as UrlFactory);
  // Looked up by the files service and not used by it.
  locator.registerSingleton(AppSettingsService, {} as AppSettingsService);
  locator.registerLazySingleton(FilesDataSource, () => new FilesDataSourceImpl(store));
  locator.registerLazySingleton(DataRepository, () => new DataRepositoryImpl());
  locator.registerSingleton(DownloadManager, options.downloadManager ?? new IdleDownloadManager());
  locator.registerSingleton(OfflinePictures, new MemoryOfflinePictures());
  locator.registerSingleton(StoreChanges, options.changes ?? new LocalStoreChanges());
  await locator.get(FilesDataSource).init();
  const service = new FilesServiceImpl();
  locator.registerSingleton(FilesService, service);
  await service.init();
  return { service, store, stop: () => store.closeAll() };
}
