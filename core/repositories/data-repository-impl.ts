/*
 * Reads the station's JSON endpoints and schedule text files into models, and passes download
 * records to and from the local store. JSON operations build a URL, fetch the body and hand it to
 * a derived serializer; text operations go through a file in the documents directory. The work
 * runs inside `wrapped`, which gives failures a single error type. The exception is the
 * missing-recording check in `downloadAudio`, made before `wrapped` is entered. Services are
 * looked up once at construction, so they must be registered in the locator by then.
 */
import { DateTime } from 'luxon';
import { DocumentsDirectory } from '../../platform/documents-directory';
import { FilesDataSource } from '../datasources/files-data-source';
import { locator } from '../locator';
import { getLogger } from '../logging/logger';
import { CalendarEvent } from '../models/calendar-event';
import type { DownloadedEvent } from '../models/downloaded-event/downloaded-event';
import { GenericApiListResponse } from '../models/generic-api-list-response';
import { GenericApiResponse } from '../models/generic-api-response';
import { serializers } from '../models/serializers';
import { Song } from '../models/song';
import { isPlainTextAnswer, NotPlainTextError } from '../services/http/content-type';
import { HttpService } from '../services/http/http-service';
import { type QueryParams, UrlFactory } from '../services/url/url-factory';
import { DataRepository } from './data-repository';
import { RepositoryException } from './repository-exception';
import { parseSongList } from './song-list';

export interface DataRepositoryOptions {
  /** The device's current time; the song list's times are read on its local date. */
  readonly now?: () => DateTime;
}

/** The failure of `downloadAudio` for a broadcast without a recording; its text form is the message alone. */
export class NoRecordingError extends Error {
  constructor() {
    super('Ошибка при загрузке файла');
    this.name = 'NoRecordingError';
  }

  /**
   * The default form would put "NoRecordingError: " in front of the message.
   */
  override toString(): string {
    return this.message;
  }
}

export class DataRepositoryImpl extends DataRepository {
  private readonly log = getLogger('DataRepositoryImpl');
  private readonly http = locator.get(HttpService);
  private readonly urls = locator.get(UrlFactory);
  private readonly filesDataSource = locator.get(FilesDataSource);
  private readonly documents = locator.get(DocumentsDirectory);
  private readonly now: () => DateTime;

  constructor(options: DataRepositoryOptions = {}) {
    super();
    // Kept as a function, so a repository that lives past midnight still uses the current date.
    this.now = options.now ?? (() => DateTime.local());
  }

  getCurrentSong(): Promise<Song> {
    return wrapped(async () => {
      const text = await this.fetchText('shedule/now.txt');
      return Song.build((b) => {
        b.data = text;
      });
    });
  }

  getSongHistory(): Promise<Song[]> {
    // The clock is read after the download has finished, so the rows are dated by the day on which
    // the list arrived.
    return wrapped(async () => parseSongList(await this.fetchText('shedule/list.txt'), this.now()));
  }

  getPlaylist(): Promise<GenericApiListResponse<Song>> {
    // Logged outside `wrapped`, before the request, so the line appears even when the operation
    // fails.
    this.log.i('Получение плейлиста передач');
    return wrapped(async () =>
      serializers.derive(GenericApiListResponse, Song).read(await this.getJson('api/playlist')),
    );
  }

  getCalendarEvents(page: number): Promise<GenericApiListResponse<CalendarEvent>> {
    this.log.i('Получение календаря');
    return wrapped(async () =>
      serializers
        .derive(GenericApiListResponse, CalendarEvent)
        .read(await this.getJson('api/calendar', { page: String(page) })),
    );
  }

  searchCalendarEvent(query: string, page: number): Promise<GenericApiListResponse<CalendarEvent>> {
    this.log.i('Поиск по календарю');
    return wrapped(async () => {
      // An empty `query` is kept as an entry and still reaches the server, as "query&page=1" for
      // page 1.
      const params = new Map([
        ['query', query],
        ['page', String(page)],
      ]);
      return serializers
        .derive(GenericApiListResponse, CalendarEvent)
        .read(await this.getJson('api/calendar', params));
    });
  }

  getCalendarEvent(id: string): Promise<CalendarEvent> {
    this.log.i('Получение эвента');
    return wrapped(
      async () =>
        serializers.derive(GenericApiResponse, CalendarEvent).read(await this.getJson('api/calendar', { id }))
          .data,
    );
  }

  async downloadAudio(event: CalendarEvent): Promise<DownloadedEvent> {
    this.log.i('Загрузка файла');
    // Thrown outside `wrapped` on purpose: inside it, the error would become a
    // `RepositoryException` and lose its own text. An empty address counts as no recording, and
    // the store is not called.
    if (event.sound === undefined || event.sound === '') throw new NoRecordingError();
    return wrapped(async () => {
      const record = await this.filesDataSource.cacheEvent(event);
      // An undefined answer becomes an error, so callers either receive a record or see a failure.
      if (record === undefined) throw new Error('The downloads store kept no record of the broadcast');
      return record;
    });
  }

  expectDownload(event: CalendarEvent): Promise<void> {
    return wrapped(() => this.filesDataSource.expectDownload(event));
  }

  fetchFiles(): Promise<DownloadedEvent[]> {
    this.log.i('Получение всех файлов');
    return wrapped(() => this.filesDataSource.fetchFiles());
  }

  deleteFile(record: DownloadedEvent): Promise<void> {
    this.log.i('Удаление файла');
    return wrapped(() => this.filesDataSource.deleteFile(record));
  }

  /**
   * Returns the body untyped; its shape is checked when the caller's serializer reads it. Callers
   * run this inside `wrapped`, so a failure to build the URL is converted too.
   */
  private getJson(path: string, params?: QueryParams): Promise<unknown> {
    return this.http.getHttp(this.urls.createFor(path, params));
  }

  /**
   * Fetches a schedule text file into the documents directory and reads it back as strict UTF-8.
   * An answer that is not plain text (a proxy's error page) fails like a refused one.
   */
  private async fetchText(path: string): Promise<string> {
    const url = this.urls.createFor(path);
    const file = await this.http.downloadFile(url);
    const bytes = await this.documents.readFile(file.name);
    // `fatal` makes malformed bytes throw instead of becoming replacement characters. `ignoreBOM:
    // true` keeps a leading byte order mark in the text, so the line is passed on unchanged.
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    // Checked after decoding because the text is examined along with the content type: an HTML
    // page labelled "text/plain" is refused as well.
    if (!isPlainTextAnswer(file.contentType, text)) {
      throw new NotPlainTextError(url, file.contentType);
    }
    return text;
  }
}

/** Runs `operation`, turning any failure into a `RepositoryException` carrying its text form. */
async function wrapped<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection bypass the
    // `catch`.
    return await operation();
  } catch (error) {
    throw RepositoryException.from(error);
  }
}
