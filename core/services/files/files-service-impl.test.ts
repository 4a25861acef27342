/*
 * Runs the files service on the real data source, repository and file helper, over in-memory
 * documents and pictures and a download manager that transfers nothing. Most cases follow a
 * finished download: downloadEvent stores its record, lists it, notifies the listeners and keeps
 * the picture, and deleteFile takes these back. startApp rebuilds the registry over the same
 * documents and pictures, so a second call within a test acts as a restart of the app. The hooks
 * renew documents, pictures and log for each test, while the store is replaced by startApp itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentsDirectory } from '../../../platform/documents-directory';
import { DownloadManager, type DownloadRequest } from '../../../platform/download-manager';
import { OfflinePictures } from '../../../platform/offline-pictures';
import { LocalStoreChanges, StoreChanges } from '../../../platform/store-changes';
import { MemoryDocumentsDirectory } from '../../../test/fakes/memory-documents-directory';
import { MemoryOfflinePictures } from '../../../test/fakes/memory-offline-pictures';
import { BoxStore } from '../../datasources/box/box-store';
import { FilesDataSource } from '../../datasources/files-data-source';
import { FilesDataSourceImpl } from '../../datasources/files-data-source-impl';
import { locator } from '../../locator';
import { LogLevel } from '../../logging/logger';
import { MemoryLogOutput } from '../../logging/memory-log-output';
import { CalendarEvent } from '../../models/calendar-event';
import { DataRepository } from '../../repositories/data-repository';
import { DataRepositoryImpl } from '../../repositories/data-repository-impl';
import { FileHelper } from '../../utils/file-helper';
import { FileHelperImpl } from '../../utils/file-helper-impl';
import { AppSettingsService } from '../app-settings/app-settings-service';
import { HttpService } from '../http/http-service';
import { UrlFactory } from '../url/url-factory';
import { FilesServiceImpl } from './files-service-impl';

/** Counts starts; the transfers themselves are tested with the real managers. */
class CountingDownloadManager extends DownloadManager {
  /**
   * Raised before the failure is thrown, so a refused start counts as well.
   */
  starts = 0;
  readonly active = false;
  constructor(private readonly startFailure?: Error) {
    super();
  }
  async init(): Promise<void> {
    this.starts++;
    if (this.startFailure) throw this.startFailure;
  }
  /**
   * The tests record through downloadEvent, which does not ask the manager for a transfer; a test
   * that reached this by accident would fail with a clear message.
   */
  download(): DownloadRequest {
    throw new Error('not used here');
  }
}

/**
 * Tests with `in` instead of `??`, so a field given as undefined stays undefined: `{ title:
 * undefined }` makes an event without a title, while `{}` gives the default one. The default sound
 * ends in `show-<id>.mp3`, the file name that the deletion test relies on.
 */
function makeCalendarEvent(id: string, fields: Partial<Pick<CalendarEvent, 'title' | 'sound'>> = {}) {
  return CalendarEvent.build((b) => {
    b.id = id;
    b.title = 'title' in fields ? fields.title : `Передача ${id}`;
    b.sound = 'sound' in fields ? fields.sound : `https://kolvarfm.example/rec/show-${id}.mp3`;
  });
}

let documents: MemoryDocumentsDirectory;
let pictures: MemoryOfflinePictures;
let store: BoxStore;
let log: MemoryLogOutput;
let detachLog: () => void;

/** Registers a fresh process over `documents`: a new store, data source, repository and service. */
async function startApp(manager = new CountingDownloadManager()) {
  // The variable is undefined before the very first start. Later tests find the store that
  // afterEach has closed already, so closeAll must bear a second call.
  await store?.closeAll();
  // Drops the singletons of the earlier start, so the new service cannot get a repository or data
  // source that still holds the old records in memory.
  locator.reset();
  store = new BoxStore();
  locator.registerSingleton(DocumentsDirectory, documents);
  locator.registerLazySingleton(FileHelper, () => new FileHelperImpl());
  locator.registerSingleton(HttpService, {} as HttpService);
  locator.registerSingleton(UrlFactory, {} as UrlFactory);
  // The files service looks it up at construction and never uses it.
  locator.registerSingleton(AppSettingsService, {} as AppSettingsService);
  locator.registerLazySingleton(FilesDataSource, () => new FilesDataSourceImpl(store));
  locator.registerLazySingleton(DataRepository, () => new DataRepositoryImpl());
  locator.registerSingleton(DownloadManager, manager);
  locator.registerSingleton(OfflinePictures, pictures);
  locator.registerSingleton(StoreChanges, new LocalStoreChanges());
  // The data source has to be ready before the service starts, because service.init reads the
  // stored records through the repository.
  await locator.get(FilesDataSource).init();
  const service = new FilesServiceImpl();
  await service.init();
  return { service, manager };
}

beforeEach(() => {
  documents = new MemoryDocumentsDirectory();
  pictures = new MemoryOfflinePictures();
  log = new MemoryLogOutput();
  detachLog = log.attach();
});

// Each test calls startApp, so there is a store to close here; a test that did not could find it
// undefined or closed. Detaching the log keeps one test's entries out of the next one's output.
afterEach(async () => {
  detachLog();
  await store.closeAll();
  locator.reset();
});

describe('FilesServiceImpl', () => {
  it('takes the settings service, the repository and the file helper from the registry, in that order', async () => {
    await startApp();
    // The spy is set after startApp has built the lazy singletons, so it sees the lookups of this
    // one constructor and not those made while its dependencies are created.
    const get = vi.spyOn(locator, 'get');
    new FilesServiceImpl();
    const taken = get.mock.calls.map(([token]) => token.name);
    // Restored before the expectation, so a failing comparison does not leave the shared locator
    // spied on for the tests that follow.
    get.mockRestore();
    // The platform's pieces (the download manager, the documents directory, the kept pictures) are not services.
    const platform = ['DownloadManager', 'DocumentsDirectory', 'OfflinePictures', 'StoreChanges'];
    expect(taken.filter((name) => !platform.includes(name))).toEqual([
      'AppSettingsService',
      'DataRepository',
      'FileHelper',
    ]);
  });

  it('on the first start logs the empty store at the highest level, starts the manager and keeps the list empty', async () => {
    const { service, manager } = await startApp();
    expect(manager.starts).toBe(1);
    expect(service.files.value).toEqual([]);
    // Reading an empty store rejects, and init catches that. The rejection comes before addAll is
    // called, which is why the list is still empty.
    expect(log.has(LogLevel.wtf, 'No files found in cache')).toBe(true);
    // The entry carries the name the service gives its logger, which is spelled differently from
    // the class.
    expect(log.entries.find((e) => e.level === LogLevel.wtf)!.text).toContain('FileServiceImpl');
  });

  it('loads the stored records in store order at start', async () => {
    const first = await startApp();
    // Awaited one by one, so the order in the store is that of the ids.
    for (const id of ['1', '2', '3']) await first.service.downloadEvent(makeCalendarEvent(id));
    const { service } = await startApp();
    expect(service.files.value.map((r) => r.title)).toEqual(['Передача 1', 'Передача 2', 'Передача 3']);
  });

  it('does not load the records when the download manager fails to start', async () => {
    const first = await startApp();
    await first.service.downloadEvent(makeCalendarEvent('1'));
    // The store holds a record at this point, so an empty list can come only from the refused
    // start: init awaits the manager first and skips the read when that throws.
    const { service } = await startApp(new CountingDownloadManager(new Error('manager refused')));
    expect(service.files.value).toEqual([]);
    expect(log.has(LogLevel.wtf, 'manager refused')).toBe(true);
  });

  it('appends a finished download and notifies its listeners for the change and once more', async () => {
    const { service } = await startApp();
    let notified = 0;
    // Added after the start, so notifications from loading the list are not counted.
    service.addListener(() => notified++);
    await service.downloadEvent(makeCalendarEvent('7'));
    expect(service.files.value.map((r) => r.title)).toEqual(['Передача 7']);
    // Compares by identity: the list and the store must hand out the same record object, because
    // the service checks for duplicates and removes records by identity.
    expect(service.files.value[0]).toBe((await service.fetchFiles())[0]);
    // One call comes from the change of `files`, which the service listens to, and one from the
    // explicit notifyServiceListeners after it.
    expect(notified).toBe(2);
  });

  it('records a recording once, however often its finished download is recorded', async () => {
    const { service } = await startApp();
    const event = makeCalendarEvent('7');
    // The two calls overlap, but inTurn runs them one after the other, so the second finds the
    // record already listed. The call after them covers a repeat that comes later.
    await Promise.all([service.downloadEvent(event), service.downloadEvent(event)]);
    await service.downloadEvent(event);
    expect(service.files.value.map((r) => [r.title, r.sound])).toEqual([['Передача 7', event.sound]]);
    expect((await service.fetchFiles()).length).toBe(1);
  });

  it.each([
    {
      description: 'without a recording',
      event: makeCalendarEvent('1', { sound: '' }),
      logged: 'Ошибка при загрузке файла',
    },
    { description: 'without a title', event: makeCalendarEvent('1', { title: undefined }), logged: 'title' },
  ])('records nothing for a broadcast $description, and only logs why', async ({ event, logged }) => {
    const { service } = await startApp();
    let notified = 0;
    service.addListener(() => notified++);
    await expect(service.downloadEvent(event)).resolves.toBeUndefined();
    expect(service.files.value).toEqual([]);
    // Both the list change and the explicit notification come after the repository has returned
    // the record, so a rejection there skips them.
    expect(notified).toBe(0);
    expect(log.has(LogLevel.error, logged)).toBe(true);
  });

  it('deletes a record from the list and the store, so it is not loaded again after a restart', async () => {
    const first = await startApp();
    for (const id of ['1', '2']) await first.service.downloadEvent(makeCalendarEvent(id));
    const [kept, deleted] = first.service.files.value;
    await first.service.deleteFile(deleted!);
    expect(first.service.files.value).toEqual([kept]);
    // The restart shows that the deletion reached the store and not just the list in memory.
    const { service } = await startApp();
    expect(service.files.value.map((r) => r.title)).toEqual(['Передача 1']);
  });

  it('keeps the list when the store refuses a deletion, and passes the failure on', async () => {
    const { service } = await startApp();
    await service.downloadEvent(makeCalendarEvent('1'));
    const [record] = service.files.value;
    // Armed after the download, so the record itself is stored normally and the failure meets the
    // deletion.
    documents.failAtStep(1);
    await expect(service.deleteFile(record!)).rejects.toMatchObject({ name: 'RepositoryException' });
    // The service removes the record from the list after the store has agreed, so a rejected
    // deletion leaves the list as it was.
    expect(service.files.value).toEqual([record]);
  });

  it('deletes the record when its recording cannot be removed, and only logs that the file stays', async () => {
    const { service } = await startApp();
    // Written by hand, since downloadEvent records a download without fetching anything. The name
    // must equal the last segment of the event's sound address, or deleteFile would look for
    // another file.
    await documents.writeFile('show-1.mp3', new Uint8Array([1]));
    await service.downloadEvent(makeCalendarEvent('1'));
    // Replaces the method on this one instance; beforeEach makes a new directory, so nothing has
    // to be restored.
    documents.delete = async () => {
      throw new Error('the file is in use');
    };
    await expect(service.deleteFile(service.files.value[0]!)).resolves.toBeUndefined();
    expect(service.files.value).toEqual([]);
    expect(await documents.exists('show-1.mp3')).toBe(true);
    expect(log.has(LogLevel.warning, 'the file is in use')).toBe(true);
    // An empty store rejects the read, which proves that the record is gone there too.
    await expect(service.fetchFiles()).rejects.toThrow('No files found in cache');
  });

  it('keeps the picture of a finished download, and forgets it with the last record that shows it', async () => {
    const { service } = await startApp();
    // Both events name the same image, so one kept picture serves two records.
    const withPicture = (id: string) =>
      CalendarEvent.build((b) => {
        b.id = id;
        b.title = `Передача ${id}`;
        b.sound = `https://kolvarfm.example/rec/show-${id}.mp3`;
        b.image = 'https://kolvarfm.example/images/show.png';
      });
    await service.downloadEvent(withPicture('1'));
    await service.downloadEvent(withPicture('2'));
    // Keeping the picture is not awaited by downloadEvent, so it may finish after the call has
    // resolved.
    await vi.waitFor(() =>
      expect([...pictures.kept.keys()]).toEqual(['https://kolvarfm.example/images/show.png']),
    );
    const [first, second] = service.files.value;
    await service.deleteFile(first!);
    // The second record still shows the image, so it stays. After the next deletion no listed
    // record has it and it is dropped. deleteFile awaits this step, so no polling is needed.
    expect(pictures.kept.size).toBe(1);
    await service.deleteFile(second!);
    expect(pictures.kept.size).toBe(0);
  });

  it('records a download whose picture cannot be kept, and only logs that', async () => {
    const { service } = await startApp();
    pictures.failing.add('https://kolvarfm.example/images/gone.png');
    await service.downloadEvent(
      CalendarEvent.build((b) => {
        b.id = '3';
        b.title = 'Передача 3';
        b.sound = 'https://kolvarfm.example/rec/show-3.mp3';
        b.image = 'https://kolvarfm.example/images/gone.png';
      }),
    );
    expect(service.files.value.map((r) => r.title)).toEqual(['Передача 3']);
    // The warning is logged from the rejected background promise, possibly after downloadEvent has
    // resolved, hence the wait.
    await vi.waitFor(() => expect(log.has(LogLevel.warning, 'Could not keep the picture')).toBe(true));
  });

  it('reads the stored records without changing its list', async () => {
    const { service } = await startApp();
    // Goes straight to the data source, around the service, so the record is in the store but was
    // not added to the list.
    await locator.get(FilesDataSource).cacheEvent(makeCalendarEvent('stored elsewhere'));
    expect((await service.fetchFiles()).map((r) => r.title)).toEqual(['Передача stored elsewhere']);
    expect(service.files.value).toEqual([]);
  });
});
