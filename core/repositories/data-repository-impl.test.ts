/*
 * Exercises the repositories against a running test station, from the HTTP request through to the
 * parsed model. One world serves the whole run, while `beforeEach` registers the services again
 * with a fresh scripted downloads store. A test first sets what the station or the store will
 * answer, then calls `repository()`, which takes its services from the locator as it is built.
 * After that it checks the result, the requests the station received, the log or the downloaded
 * files. Expected failures mostly go through `failureOf`, so that the type, the message and the
 * text form of one error can be checked together.
 */
import { DateTime } from 'luxon';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pinNowPlaying, requests, setFault } from '../../station/control-client';
import {
  type DataAccessWorld,
  startDataAccessWorld,
  startRawServer,
  TestBuildConfig,
} from '../../test/data-access-setup';
import { BuildConfig } from '../config/build-config';
import { FilesDataSource } from '../datasources/files-data-source';
import { locator } from '../locator';
import { LogLevel } from '../logging/logger';
import { CalendarEvent } from '../models/calendar-event';
import { DownloadedEvent } from '../models/downloaded-event/downloaded-event';
import { HttpService } from '../services/http/http-service';
import { HttpServiceImpl } from '../services/http/http-service-impl';
import { UrlFactory } from '../services/url/url-factory';
import { UrlFactoryImpl } from '../services/url/url-factory-impl';
import { DataRepositoryImpl, NoRecordingError } from './data-repository-impl';
import { failureTexts } from './failure-kind';
import { RepositoryException } from './repository-exception';
import { SettingsRepositoryImpl } from './settings-repository-impl';

/** A downloads store whose answers each test sets. */
class ScriptedFilesDataSource extends FilesDataSource {
  /**
   * Answers `cacheEvent`: undefined stands for a store that kept no record, an `Error` is thrown,
   * and a record is handed back as the same object.
   */
  cached: DownloadedEvent | undefined | Error = undefined;
  /**
   * Answers `fetchFiles`; an `Error` put here is thrown instead of being returned.
   */
  stored: DownloadedEvent[] | Error = [];
  deleteFailure: Error | undefined;
  readonly deleted: DownloadedEvent[] = [];

  async init(): Promise<void> {}
  async fetchFiles(): Promise<DownloadedEvent[]> {
    if (this.stored instanceof Error) throw this.stored;
    return this.stored;
  }
  async cacheEvent(): Promise<DownloadedEvent | undefined> {
    if (this.cached instanceof Error) throw this.cached;
    return this.cached;
  }
  async expectDownload(): Promise<void> {}
  async deleteFile(record: DownloadedEvent): Promise<void> {
    // The failure is thrown before the push, so `deleted` lists just the records whose delete
    // succeeded.
    if (this.deleteFailure) throw this.deleteFailure;
    this.deleted.push(record);
  }
}

let world: DataAccessWorld;
let url: string;
let store: ScriptedFilesDataSource;
// The device's local date is 2021-05-14.
const now = () => DateTime.fromObject({ year: 2021, month: 5, day: 14, hour: 12 });

beforeAll(async () => {
  // The station's address is known once the world has started, so `url` stays undefined while the
  // test tables are being built and may be read only inside hooks, tests and callbacks.
  world = await startDataAccessWorld();
  url = world.station.url;
});
afterAll(() => world.dispose());
beforeEach(async () => {
  await world.register();
  // The store must be replaced before `registerData` runs, because that function puts the current
  // value of `store` into the locator. A new store for each test keeps scripted answers and
  // recorded deletes from leaking into the next one.
  store = new ScriptedFilesDataSource();
  // The short idle timeout of 300 ms lets the cases with a stalled answer fail with a timeout
  // quickly instead of holding up the run.
  registerData(new HttpServiceImpl({ idleTimeoutMs: 300 }));
});

/**
 * Supplies three of the four services the repository looks up. `DocumentsDirectory` is not among
 * them, so it has to be in the locator already when `repository()` is called.
 */
function registerData(http: HttpService): void {
  locator.registerSingleton(HttpService, http);
  locator.registerLazySingleton(UrlFactory, () => new UrlFactoryImpl());
  locator.registerSingleton(FilesDataSource, store);
}

/**
 * Builds a new repository on each call, because its services are read from the locator once, at
 * construction. A test that swaps a registration must do so before calling this.
 */
const repository = () => new DataRepositoryImpl({ now });
/**
 * Resolves to the rejection reason, or to undefined when the promise succeeds. An operation that
 * unexpectedly succeeds therefore fails the `toBeInstanceOf` check that follows, rather than
 * passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );
/**
 * Takes the latest request to the path, so earlier requests to the same endpoint do not disturb
 * the check; undefined when there was none.
 */
const lastRequest = async (pathname: string) =>
  (await requests(url)).filter((r) => r.pathname === pathname).at(-1);
/**
 * A broadcast with a fixed id; a field left out of `fields` is set to undefined, which is how a
 * missing recording address or title is produced.
 */
const event = (fields: { sound?: string; title?: string }) =>
  CalendarEvent.build((b) => {
    b.id = '1550';
    b.title = fields.title;
    b.sound = fields.sound;
  });

/**
 * An HTML error page in place of a schedule file. The cases below send it both declared as HTML
 * and declared as plain text, so the content type alone cannot be what gives it away.
 */
const proxyPage =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

describe('the line on air', () => {
  it.each([
    ['a line break at the end is kept', 'Artist - Title\n'],
    ['an empty body gives empty data', ''],
    ['spaces and Cyrillic are kept', '  Туяна - Сэлмэг үглөө  '],
  ])('%s', async (_, line) => {
    await pinNowPlaying(url, line);
    const song = await repository().getCurrentSong();
    expect(song.data).toBe(line);
    expect([song.id, song.date, song.title]).toEqual([undefined, undefined, undefined]);
    // The download is stored under the last part of its path, so "shedule/now.txt" becomes
    // "now.txt". The exact list also shows that nothing else was written.
    expect(await world.documents.list()).toEqual(['now.txt']);
  });

  it('writes no log line of its own beside the download', async () => {
    await repository().getCurrentSong();
    // The whole log is compared, so an added line would fail this. `getCurrentSong` differs here
    // from `getPlaylist` and the archive calls, which log a line before they send their request.
    expect(world.log.entries.map((e) => e.text)).toEqual([
      expect.stringContaining('DOWNLOAD FILE || Downloading'),
    ]);
  });

  it('fails on a body that is not valid UTF-8', async () => {
    const raw = await startRawServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // 0x41 is "A"; 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is not a continuation byte. A
      // lenient decoder would put a replacement character there, while the strict one throws.
      res.end(Buffer.from([0x41, 0xc3, 0x28]));
    });
    try {
      // Points the repository at the raw server. This has to come before `repository()`, which is
      // the first to ask for the lazily created `UrlFactory`.
      locator.registerSingleton(BuildConfig, new TestBuildConfig(raw.url));
      const error = await failureOf(repository().getCurrentSong());
      expect(error).toBeInstanceOf(RepositoryException);
      expect((error as Error).message).toMatch(/not valid/i);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the server listening.
      await raw.close();
    }
  });
});

describe('the last songs', () => {
  it('reads the first ten rows of the station list', async () => {
    const songs = await repository().getSongHistory();
    expect(songs).toHaveLength(10);
    for (const song of songs) {
      expect(song.data).toMatch(/ - |\S/);
      expect(song.date?.zoneName).toBe('UTC');
    }
    expect(await world.documents.list()).toEqual(['list.txt']);
  });

  it('reads station times on the device date', async () => {
    // Times are read at eight hours ahead of UTC and may run past midnight: 10:00 on 14 May
    // becomes 02:00 UTC, and 24:10, ten minutes into 15 May at the station, becomes 16:10 UTC on
    // 14 May. The rows end in CRLF, the last line break adds no row, and double quotes come out as
    // "#".
    await setFault(url, { path: '/shedule/list.txt', body: '24:10;A - B\r\n10:00;C - "D"\r\n' });
    const songs = await repository().getSongHistory();
    expect(songs.map((s) => [s.data, s.date?.toISO()])).toEqual([
      ['A - B', '2021-05-14T16:10:00.000Z'],
      ['C - #D#', '2021-05-14T02:00:00.000Z'],
    ]);
  });

  it('fails as a whole, with the row named, when a row among the first ten is bad', async () => {
    // The empty second line counts as a row and is not skipped, so the good rows around it are not
    // returned either. The "RangeError: " prefix in the expected message comes from the text form
    // of the original error.
    await setFault(url, { path: '/shedule/list.txt', body: '10:00;A - B\n\n10:01;C - D' });
    const error = await failureOf(repository().getSongHistory());
    expect(error).toBeInstanceOf(RepositoryException);
    expect((error as RepositoryException).message).toBe('RangeError: Song list row 2 is empty');
  });
});

describe('the JSON endpoints', () => {
  it.each([
    {
      what: 'getPlaylist asks api/playlist with no query',
      // The calls are wrapped in functions because the table is evaluated while tests are being
      // collected, before `beforeEach` has filled the locator.
      call: () => repository().getPlaylist(),
      pathname: '/api/playlist',
      query: '',
      logLine: 'Получение плейлиста передач',
    },
    {
      what: 'getCalendarEvents with page 3 sends page=3',
      call: () => repository().getCalendarEvents(3),
      pathname: '/api/calendar',
      query: 'page=3',
      logLine: 'Получение календаря',
    },
    {
      what: 'searchCalendarEvent with an empty text and page 1 sends query&page=1',
      // An empty text is still sent, as the bare key `query` without an equals sign, so the
      // request remains a search and not a plain page request.
      call: () => repository().searchCalendarEvent('', 1),
      pathname: '/api/calendar',
      query: 'query&page=1',
      logLine: 'Поиск по календарю',
    },
    {
      what: 'searchCalendarEvent sends two Cyrillic words encoded',
      // Each Cyrillic letter becomes two percent-encoded UTF-8 bytes, "д" giving %D0%B4, and the
      // space between the words becomes "+".
      call: () => repository().searchCalendarEvent('до свидания', 2),
      pathname: '/api/calendar',
      query: 'query=%D0%B4%D0%BE+%D1%81%D0%B2%D0%B8%D0%B4%D0%B0%D0%BD%D0%B8%D1%8F&page=2',
      logLine: 'Поиск по календарю',
    },
    {
      what: 'getCalendarEvent sends the id',
      call: () => repository().getCalendarEvent('1550'),
      pathname: '/api/calendar',
      query: 'id=1550',
      logLine: 'Получение эвента',
    },
    {
      what: 'getSettings asks api/settings',
      call: () => new SettingsRepositoryImpl().getSettings(),
      pathname: '/api/settings',
      query: '',
      logLine: 'Получение настроек',
    },
  ])('$what, logging its line first', async ({ call, pathname, query, logLine }) => {
    await call();
    expect((await lastRequest(pathname))?.query).toBe(query);
    // Index 0 is what checks the order: the operation's own line must precede whatever the HTTP
    // layer logs for the request.
    expect(world.log.entries[0]?.text).toContain(logLine);
    expect(world.log.entries[0]?.level).toBe(LogLevel.info);
  });

  it('reads each envelope with its element type', async () => {
    const data = repository();
    const page = await data.getCalendarEvents(1);
    expect(page.data.length).toBeGreaterThan(0);
    expect(page.data[0]).toBeInstanceOf(CalendarEvent);
    expect(page.meta?.hasNextPage).toBe(true);
    // Reads the first broadcast of the page again by its id. Equality shows that the list envelope
    // and the single-item envelope build the same model from the station's data.
    const one = await data.getCalendarEvent(page.data[0]!.id);
    expect(one.equals(page.data[0])).toBe(true);
    const schedule = await data.getPlaylist();
    expect(schedule.data[0]?.title).toBeTypeOf('string');
    const settings = await new SettingsRepositoryImpl().getSettings();
    expect(settings.streamUrl).toBe(`${url}/kolvarfm128.mp3`);
  });

  it.each([
    { what: 'a settings answer without data', fault: { path: '/api/settings', body: '{}' }, message: /data/ },
    {
      what: 'a settings answer whose data is null',
      fault: { path: '/api/settings', body: '{"data":null}' },
      message: /data/,
    },
    {
      what: 'a refused status',
      fault: { path: '/api/settings', status: 503 },
      message: /HttpError \[badStatus\].*503/,
    },
    {
      what: 'JSON that does not parse',
      fault: { path: '/api/settings', malformedJson: true },
      message: /badJson/,
    },
    { what: 'a body cut short', fault: { path: '/api/settings', cutAfterBytes: 5 }, message: /HttpError/ },
    {
      what: 'a stalled answer',
      fault: { path: '/api/settings', stall: true },
      message: /HttpError \[timeout\]/,
    },
    { what: 'an HTML answer', fault: { path: '/api/settings', contentType: 'text/html' }, message: /./ },
  ])('getSettings fails with a RepositoryException on $what', async ({ fault, message }) => {
    await setFault(url, fault);
    // Building the settings repository inside the test makes it pick up the HTTP service with the
    // short timeout, which the stalled case depends on.
    const error = await failureOf(new SettingsRepositoryImpl().getSettings());
    expect(error).toBeInstanceOf(RepositoryException);
    expect((error as Error).message).toMatch(message);
    // What the screens show is the listener's words; the technical account stays in the message.
    expect(Object.values(failureTexts)).toContain(String(error));
  });

  it.each([
    {
      what: 'a 404 for an unknown broadcast',
      call: () => repository().getCalendarEvent('nope'),
      fault: undefined,
      message: /404/,
    },
    {
      what: 'an archive item whose id is a number',
      // The number 1507 is not turned into the text "1507": an id of the wrong type fails the
      // whole page, and the message names the field.
      call: () => repository().getCalendarEvents(1),
      fault: { path: '/api/calendar', body: '{"data":[{"id":1507}]}' },
      message: /id/,
    },
    {
      what: 'a schedule whose meta lacks total',
      call: () => repository().getPlaylist(),
      fault: { path: '/api/playlist', body: '{"data":[],"meta":{"hasNextPage":false}}' },
      message: /total/,
    },
    {
      what: 'a now-playing file cut short',
      call: () => repository().getCurrentSong(),
      fault: { path: '/shedule/now.txt', body: 'Artist - Title', cutAfterBytes: 4 },
      message: /HttpError/,
    },
    ...[
      { path: '/shedule/now.txt', contentType: 'text/html; charset=utf-8', body: proxyPage },
      { path: '/shedule/now.txt', contentType: 'text/plain', body: `\n${proxyPage}` },
      { path: '/shedule/now.txt', contentType: 'application/json', body: '{"artist":"A"}' },
      { path: '/shedule/list.txt', contentType: 'text/html', body: proxyPage },
    ].map((fault) => ({
      what: `${fault.path} answered as ${fault.contentType} with ${fault.body.slice(0, 12).trim()}…`,
      // The file name in the faulted path picks the operation that downloads it, so one list of
      // faults covers both text files.
      call: () =>
        fault.path.endsWith('now.txt') ? repository().getCurrentSong() : repository().getSongHistory(),
      fault,
      message: /NotPlainTextError/,
    })),
    {
      what: 'a stalled song list',
      call: () => repository().getSongHistory(),
      fault: { path: '/shedule/list.txt', stall: true },
      message: /HttpError \[timeout\]/,
    },
  ])('fails with a RepositoryException on $what', async ({ call, fault, message }) => {
    // The unknown broadcast has no fault: the station itself answers 404 for that id.
    if (fault) await setFault(url, fault);
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(RepositoryException);
    expect((error as Error).message).toMatch(message);
  });
});

describe('integers as the station writes them', () => {
  // Pastes the fragments in as raw text. Building the body with `JSON.stringify` would lose the
  // spelling under test, since 312.0 and 3.12e2 would both be written as 312.
  const page = (meta: string, item = '{"id":"1","views":40}') => `{"data":[${item}],"meta":${meta}}`;
  it.each([
    { description: 'with an exponent', body: page('{"hasNextPage":true,"total":1e3}') },
    { description: 'with a capital exponent and a sign', body: page('{"hasNextPage":true,"total":1E+3}') },
    { description: 'with a zero fraction', body: page('{"hasNextPage":true,"total":312.0}') },
    { description: 'with a fraction and an exponent', body: page('{"hasNextPage":true,"total":3.12e2}') },
    { description: 'as minus zero with a fraction', body: page('{"hasNextPage":true,"total":-0.0}') },
    { description: 'with spaces around the colon', body: page('{"hasNextPage":true,"total" : 1.0 }') },
    { description: 'under a key spelled with escapes', body: page('{"hasNextPage":true,"tot\\u0061l":1.0}') },
    {
      description: 'after a text that looks like the same member',
      body: page('{"hasNextPage":true,"total":1.0}', '{"id":"1","text":"\\"total\\":312"}'),
    },
  ])('refuses a page whose total is written $description', async ({ body }) => {
    await setFault(url, { path: '/api/calendar', body, contentType: 'application/json' });
    const error = await failureOf(repository().getCalendarEvents(1));
    expect(error).toBeInstanceOf(RepositoryException);
    // After ordinary JSON parsing 1e3 is simply 1000, so refusing it depends on how the number was
    // written. The message must name the member and its type; the `s` flag lets the pattern span
    // line breaks.
    expect((error as Error).message).toMatch(/"total" of ApiResponseMeta.*integer.*fraction or an exponent/s);
  });

  it.each([
    { description: 'as a plain integer', body: page('{"hasNextPage":true,"total":312}'), total: 312 },
    {
      description: 'beside other members written with fractions and exponents',
      body: page('{"hasNextPage":true,"total":312,"rating":4.0}', '{"id":"1","views":4e1,"total":2.0}'),
      total: 312,
    },
    {
      description: 'beside texts that hold such numbers',
      body: page('{"total":312,"hasNextPage":true}', '{"id":"1","title":"Счёт: 1.0, 1e3","text":"[2.0]"}'),
      total: 312,
    },
  ])('reads a page whose total is written $description', async ({ body, total }) => {
    // The rule applies to the `total` of the page's meta. A `total` of 2.0 inside an item, a
    // `rating` of 4.0, or "1.0" within a text must not cause a refusal.
    await setFault(url, { path: '/api/calendar', body, contentType: 'application/json' });
    expect((await repository().getCalendarEvents(1)).meta?.total).toBe(total);
  });
});

describe('the downloads store behind the repository', () => {
  const record = new DownloadedEvent({
    title: 'Утренний эфир',
    date: DateTime.local(),
    sound: 'https://x/show-12.mp3',
  });

  it('records a broadcast with a recording and completes with the stored record', async () => {
    store.cached = record;
    await expect(
      repository().downloadAudio(event({ sound: 'https://x/show-12.mp3', title: 'T' })),
    ).resolves.toBe(record);
    expect(world.log.has(LogLevel.info, 'Загрузка файла')).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('refuses a broadcast whose recording address is %s with the plain text, unwrapped', async (_, sound) => {
    const error = await failureOf(repository().downloadAudio(event({ sound, title: 'T' })));
    expect(error).toBeInstanceOf(NoRecordingError);
    // The error leaves the repository unwrapped, so its text form is the message alone, not one of
    // the general failure texts.
    expect(error).not.toBeInstanceOf(RepositoryException);
    expect(String(error)).toBe('Ошибка при загрузке файла');
  });

  it.each([
    ['the store keeps no record', undefined, /no record/],
    ['the store fails', new Error('Broadcast without a title'), /Error: Broadcast without a title/],
  ])('wraps the failure when %s', async (_, cached, message) => {
    store.cached = cached;
    // This event has an address but no title. The address gets it past the recording check, so the
    // failure comes from the store.
    const error = await failureOf(repository().downloadAudio(event({ sound: 'https://x/a.mp3' })));
    expect(error).toBeInstanceOf(RepositoryException);
    expect((error as Error).message).toMatch(message);
  });

  it('lists the stored records, and wraps the empty store failure with its text', async () => {
    store.stored = [record];
    await expect(repository().fetchFiles()).resolves.toEqual([record]);
    store.stored = new Error('No files found in cache');
    const error = await failureOf(repository().fetchFiles());
    expect(error).toBeInstanceOf(RepositoryException);
    expect((error as RepositoryException).message).toBe('Error: No files found in cache');
    // Two lines for two calls: the line is logged before the store is asked, so the failed call is
    // counted as well.
    expect(world.log.entries.filter((e) => e.text.includes('Получение всех файлов'))).toHaveLength(2);
  });

  it('deletes a record and wraps a failed delete', async () => {
    await repository().deleteFile(record);
    expect(store.deleted).toEqual([record]);
    store.deleteFailure = new Error('box is closed');
    // The log count below includes this failed delete, since its line is written before the store
    // refuses.
    await expect(repository().deleteFile(record)).rejects.toThrow(RepositoryException);
    expect(world.log.entries.filter((e) => e.text.includes('Удаление файла'))).toHaveLength(2);
  });
});
