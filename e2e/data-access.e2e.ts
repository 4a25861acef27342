/*
 * Runs the repositories against the simulated station inside a browser page, with real fetch and
 * real browser storage. One page serves all cases; each call of the helper wires the services
 * anew, runs one operation and returns plain data: the result, the error as text, and the files
 * left behind. The station is reset before each case, so a fault set by one does not reach the
 * next. The cases cover successful reads and three ways a request can fail.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { resetStation, setFault } from '../station/control-client';
import { launchBrowser, newPhoneContext } from './support/browser';
import { openBlankDevPage, type PageWindow } from './support/dev-page';

/**
 * The data-access stack as the web build runs it: fetch across origins to the simulator, files in
 * the Origin Private File System. Each case makes a fresh registry inside the page.
 */
describe('data access in the browser', () => {
  let browser: Browser;
  let page: Page;
  const stationUrl = inject('stationUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await newPhoneContext(browser)).newPage();
    await openBlankDevPage(page, inject('devUrl'));
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Also clears the fault that the previous failure case set.
  beforeEach(() => resetStation(stationUrl));

  /** Runs `operation` (by name) against a fresh registry in the page; reports its result, error and the files left. */
  function inPage(operation: 'songHistory' | 'settings' | 'currentSong') {
    // The operation travels as a name because functions and class instances cannot be passed into
    // the page; what comes back must be serialisable too.
    return page.evaluate(
      async ({ operation, stationUrl }) => {
        // biome-ignore lint/suspicious/noExplicitAny: modules loaded by URL inside the page carry no types.
        const load = (path: string) => (window as unknown as PageWindow).importModule<any>(path);
        // The imports are repeated on every call, but the page keeps its loaded modules, so the
        // locator is the same object each time. That is why it is reset before anything is
        // registered.
        const { locator } = await load('/core/locator.ts');
        const { BuildConfig } = await load('/core/config/build-config.ts');
        const { DocumentsDirectory } = await load('/platform/documents-directory.ts');
        const { OpfsDocumentsDirectory } = await load('/platform/web/opfs-documents-directory.ts');
        const { HttpClient } = await load('/platform/http-client.ts');
        const { FetchHttpClient } = await load('/platform/web/fetch-http-client.ts');
        const { FileHelper } = await load('/core/utils/file-helper.ts');
        const { FileHelperImpl } = await load('/core/utils/file-helper-impl.ts');
        const { HttpService } = await load('/core/services/http/http-service.ts');
        const { AppInfoService } = await load('/core/services/app-info/app-info-service.ts');
        const { KeyStorageService } = await load('/core/services/key-storage/key-storage-service.ts');
        const { HttpServiceImpl } = await load('/core/services/http/http-service-impl.ts');
        const { UrlFactory } = await load('/core/services/url/url-factory.ts');
        const { UrlFactoryImpl } = await load('/core/services/url/url-factory-impl.ts');
        const { FilesDataSource } = await load('/core/datasources/files-data-source.ts');
        const { DataRepositoryImpl } = await load('/core/repositories/data-repository-impl.ts');
        const { SettingsRepositoryImpl } = await load('/core/repositories/settings-repository-impl.ts');

        // A random folder per call means that the files reported at the end are those of this one
        // operation.
        const documents = new OpfsDocumentsDirectory(`data-access-${crypto.randomUUID()}`);
        locator.reset();
        // Order matters here: the HTTP service is constructed on the spot and looks up its
        // dependencies then, so they have to be registered first. The lazy entries are built on
        // first use, and the repositories only inside run.
        locator.registerSingleton(BuildConfig, { apiOrigin: stationUrl });
        locator.registerSingleton(DocumentsDirectory, documents);
        locator.registerSingleton(HttpClient, new FetchHttpClient());
        locator.registerLazySingleton(FileHelper, () => new FileHelperImpl());
        // Looked up by the HTTP service at construction, never used by it.
        locator.registerSingleton(AppInfoService, {});
        locator.registerSingleton(KeyStorageService, {});
        // The short idle limit makes the stalled answer fail after half a second of silence
        // instead of holding up the test.
        locator.registerSingleton(HttpService, new HttpServiceImpl({ idleTimeoutMs: 500 }));
        locator.registerLazySingleton(UrlFactory, () => new UrlFactoryImpl());
        locator.registerSingleton(FilesDataSource, {});

        // Each entry reduces its result to strings, or a list of them, so that it survives the
        // trip out of the page.
        const run: Record<string, () => Promise<unknown>> = {
          songHistory: async () =>
            (await new DataRepositoryImpl().getSongHistory()).map((s: { data: string }) => s.data),
          currentSong: async () => (await new DataRepositoryImpl().getCurrentSong()).data,
          settings: async () => (await new SettingsRepositoryImpl().getSettings()).streamUrl,
        };
        let result: unknown;
        let error: string | undefined;
        try {
          result = await run[operation]!();
        } catch (e) {
          // Name and message are joined into one string, because the test matches both with a
          // single pattern.
          error = `${(e as Error).name}: ${(e as Error).message}`;
        }
        // The folder is listed after a failure as well, which is how the failure cases see that
        // nothing was left. Sorting makes the comparison independent of storage order.
        return { result, error, files: (await documents.list()).sort() };
      },
      { operation, stationUrl },
    );
  }

  it('reads the settings and the last ten songs across origins, keeping list.txt in the documents directory', async () => {
    const settings = await inPage('settings');
    // Reading the settings writes no file, whereas the history below leaves exactly list.txt. The
    // two calls use separate folders, so neither sees the other's files.
    expect(settings).toEqual({ result: `${stationUrl}/kolvarfm128.mp3`, error: undefined, files: [] });
    const history = await inPage('songHistory');
    expect(history.error).toBeUndefined();
    expect(history.result).toHaveLength(10);
    expect(history.files).toEqual(['list.txt']);
  });

  it.each([
    {
      what: 'a refused status',
      fault: { status: 404 },
      message: /RepositoryException: HttpError \[badStatus\].*404/,
    },
    {
      what: 'a body cut short',
      fault: { body: 'Artist - Title', cutAfterBytes: 6 },
      message: /RepositoryException: HttpError/,
    },
    {
      what: 'a stalled answer',
      fault: { stall: true },
      message: /RepositoryException: HttpError \[timeout\]/,
    },
  ])('ends $what as a RepositoryException and leaves no file', async ({ fault, message }) => {
    // Each case adds its own fault to the same path. In the second one, 6 of the 14 bytes of
    // 'Artist - Title' are sent, so the body breaks off after 'Artist'.
    await setFault(stationUrl, { path: '/shedule/now.txt', ...fault });
    const { result, error, files } = await inPage('currentSong');
    // An undefined result rules out that a partial body such as 'Artist' is handed on as a song.
    expect(result).toBeUndefined();
    expect(error).toMatch(message);
    expect(files).toEqual([]);
  });
});
