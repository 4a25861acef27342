/*
 * Downloads recordings from a local station over HTTP into a temporary folder and checks that only
 * a finished download leaves a file and a record. One station serves the whole suite, while the
 * folder, the box store and the locator's registrations are renewed for each test. Failures are
 * produced by arming faults on the station by path, and they are cleared after each test. The last
 * cases check that a recording cannot take the name of one of the store's own files or of a
 * temporary file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../core/datasources/box/box-store';
import { FilesDataSource } from '../core/datasources/files-data-source';
import { FilesDataSourceImpl } from '../core/datasources/files-data-source-impl';
import { locator } from '../core/locator';
import { CalendarEvent } from '../core/models/calendar-event';
import { DataRepository } from '../core/repositories/data-repository';
import { DataRepositoryImpl } from '../core/repositories/data-repository-impl';
import { AppSettingsService } from '../core/services/app-settings/app-settings-service';
import { FilesService } from '../core/services/files/files-service';
import { FilesServiceImpl } from '../core/services/files/files-service-impl';
import { HttpService } from '../core/services/http/http-service';
import { UrlFactory } from '../core/services/url/url-factory';
import { FileHelper } from '../core/utils/file-helper';
import { FileHelperImpl } from '../core/utils/file-helper-impl';
import { DocumentsDirectory } from '../platform/documents-directory';
import { DownloadManager, DownloadState } from '../platform/download-manager';
import { NodeDocumentsDirectory } from '../platform/node/node-documents-directory';
import { OfflinePictures } from '../platform/offline-pictures';
import { LocalStoreChanges, StoreChanges } from '../platform/store-changes';
import { WebDownloadManager } from '../platform/web/web-download-manager';
import { clearFaults, setFault } from '../station/control-client';
import { type RunningStation, startStation } from '../station/server';
import { MemoryOfflinePictures } from './fakes/memory-offline-pictures';

/**
 * The whole road of a download below the screens: the manager fetches the recording into the
 * documents directory and, on `finished` only, the files service records it in the box, the way the
 * broadcast detail screen wires them.
 */
let station: RunningStation;
let folder: string;
let store: BoxStore;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from `station.url`.
  station = await startStation({ port: 0, logRequests: false });
});
afterAll(async () => {
  await station.close();
});
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'download-record-'));
  store = new BoxStore();
  // The locator is shared by the whole process, so registrations of an earlier test must go before
  // new ones are made.
  locator.reset();
  const documents = new NodeDocumentsDirectory(folder);
  locator.registerSingleton(DocumentsDirectory, documents);
  locator.registerLazySingleton(FileHelper, () => new FileHelperImpl());
  locator.registerSingleton(HttpService, {} as HttpService);
  locator.registerSingleton(UrlFactory, {} as UrlFactory);
  // The files service looks it up at construction and never uses it.
  locator.registerSingleton(AppSettingsService, {} as AppSettingsService);
  locator.registerLazySingleton(FilesDataSource, () => new FilesDataSourceImpl(store));
  locator.registerLazySingleton(DataRepository, () => new DataRepositoryImpl());
  // The manager waits between tries in real time; 5 ms keeps the cases that fail on every try
  // short.
  locator.registerSingleton(DownloadManager, new WebDownloadManager(documents, { retryDelayMs: 5 }));
  locator.registerSingleton(OfflinePictures, new MemoryOfflinePictures());
  locator.registerSingleton(StoreChanges, new LocalStoreChanges());
  // Lazy, so the service is built at the `get` below, when all that is registered above can be
  // looked up.
  locator.registerLazySingleton(FilesService, () => new FilesServiceImpl());
  await locator.get(FilesDataSource).init();
  await locator.get(FilesService).init();
});
afterEach(async () => {
  // Faults live in the station, which outlasts the test; one left armed would still be there for
  // the next.
  await clearFaults(station.url);
  // The store is closed before its folder is removed, so no open box is left working on deleted
  // files.
  await store.closeAll();
  locator.reset();
  await rm(folder, { recursive: true, force: true });
});

/** Downloads the broadcast's recording and records it when the manager reports `finished`. */
async function downloadAndRecord(event: CalendarEvent): Promise<'finished' | 'failed'> {
  // Rejects for a refused file name, and then no download is started at all.
  const file = await locator.get(FileHelper).getFileFromUrl(event.sound!);
  const request = locator.get(DownloadManager).download(event.sound!, file.path);
  // A failed download resolves to 'failed' instead of rejecting, so a test can compare both
  // outcomes as plain values.
  return new Promise((resolve) => {
    request.subscribe({
      next: (value) => {
        // The recording step is not awaited, so 'finished' can be returned before the record is
        // written. Tests that expect a record therefore poll for it.
        if (value === DownloadState.finished) void locator.get(FilesService).downloadEvent(event);
      },
      error: () => resolve('failed'),
      complete: () => resolve('finished'),
    });
  });
}

function broadcast(name: string): CalendarEvent {
  return CalendarEvent.build((b) => {
    b.id = name;
    b.title = `Передача ${name}`;
    b.sound = `${station.url}/recordings/${name}`;
  });
}

describe('a download and its record', () => {
  it.each([
    { description: 'a 404', name: 'absent.mp3', fault: undefined },
    { description: 'a 500', name: 'error-5s.mp3', fault: { status: 500 } },
    // Armed for every request, so that each of the three tries is cut and the download still fails.
    { description: 'a body cut on every try', name: 'cut-10s.mp3', fault: { cutAfterBytes: 30_000 } },
    {
      description: 'a web page',
      name: 'page-5s.mp3',
      fault: { contentType: 'text/html', body: '<p>login</p>' },
    },
  ])('makes no record and no file for $description', async ({ name, fault }) => {
    // The 404 case arms nothing; there the station's own answer makes the download fail.
    if (fault) await setFault(station.url, { path: `/recordings/${name}`, ...fault });
    expect(await downloadAndRecord(broadcast(name))).toBe('failed');
    expect(locator.get(FilesService).files.value).toEqual([]);
    // With nothing stored, `fetchFiles` rejects instead of giving an empty list. This looks past
    // the service's current list, which the line above has checked.
    await expect(locator.get(FilesService).fetchFiles()).rejects.toThrow('No files found in cache');
    expect(await locator.get(FileHelper).isFileExist(name)).toBe(false);
  });

  it('records a finished download once, with the file in place', async () => {
    const event = broadcast('kept-5s.mp3');
    expect(await downloadAndRecord(event)).toBe('finished');
    // Polls because the record is written after the download has completed, without anyone waiting
    // for it.
    await expect.poll(() => locator.get(FilesService).files.value.length).toBe(1);
    expect(locator.get(FilesService).files.value[0]).toMatchObject({
      title: event.title,
      sound: event.sound,
    });
    expect(await locator.get(FileHelper).isFileExist(event.sound!)).toBe(true);
  });

  it.each([
    'files_key.box',
    'files_key.box.lock',
    'files_key.box.compacting',
    '.show-12.mp3.a1b2c3d4e5f6.part',
  ])(
    'refuses a recording named %s, whether the address or the path names it, and keeps the store',
    async (name) => {
      // The station answers this address with status 200 and an audio type, so the response itself
      // gives no reason to fail and the refusal has to come from the name.
      await setFault(station.url, {
        path: `/recordings/${name}`,
        status: 200,
        contentType: 'audio/mpeg',
        body: 'overwrite',
      });
      // A real record goes into the store first; without it, damage to the store's files could not
      // be seen at the end.
      const kept = broadcast('kept-5s.mp3');
      expect(await downloadAndRecord(kept)).toBe('finished');
      await expect.poll(() => locator.get(FilesService).files.value.length).toBe(1);

      const overwriting = broadcast(name);
      await expect(locator.get(FileHelper).getFileFromUrl(overwriting.sound!)).rejects.toThrow(
        /Refused file name/,
      );
      // Goes round the file helper and hands the manager the path itself, to check that the
      // manager refuses the name too.
      const directly = locator.get(DownloadManager).download(overwriting.sound!, `${folder}/${name}`);
      // The error becomes the resolved value. Should the download complete instead, the outcome is
      // 'finished', which the pattern below does not match.
      const outcome = await new Promise<unknown>((resolve) =>
        directly.subscribe({ next: () => {}, error: resolve, complete: () => resolve('finished') }),
      );
      expect(String(outcome)).toMatch(/Refused file name/);

      await store.closeAll();
      // A new store has nothing in memory from the closed one, so the title it gives must come
      // from the files in the folder.
      const reopened = new FilesDataSourceImpl(new BoxStore());
      await reopened.init();
      expect((await reopened.fetchFiles()).map((r) => r.title)).toEqual([kept.title]);
    },
  );
});
