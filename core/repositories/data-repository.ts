import type { CalendarEvent } from '../models/calendar-event';
import type { DownloadedEvent } from '../models/downloaded-event/downloaded-event';
import type { GenericApiListResponse } from '../models/generic-api-list-response';
import type { Song } from '../models/song';

/**
 * The station server's endpoints and file formats, and the downloads store behind them. Every
 * operation fails only with `RepositoryException`, except `downloadAudio` for a broadcast without a
 * recording, which fails with the plain error "Ошибка при загрузке файла".
 */
export abstract class DataRepository {
  /** The line on air now ("shedule/now.txt"), unchanged, as a `Song` with only `data` set. */
  abstract getCurrentSong(): Promise<Song>;
  /** The last songs played ("shedule/list.txt"): the first ten rows, each with `data` and a UTC `date`. */
  abstract getSongHistory(): Promise<Song[]>;
  /** The programme schedule ("api/playlist"). */
  abstract getPlaylist(): Promise<GenericApiListResponse<Song>>;
  /** One page of the archive, counted from 1. */
  abstract getCalendarEvents(page: number): Promise<GenericApiListResponse<CalendarEvent>>;
  /** One page of the archive search; `query` exactly as typed, possibly empty. */
  abstract searchCalendarEvent(query: string, page: number): Promise<GenericApiListResponse<CalendarEvent>>;
  /** One broadcast by its id. */
  abstract getCalendarEvent(id: string): Promise<CalendarEvent>;
  /** Records a finished download of `event` in the downloads store. */
  abstract downloadAudio(event: CalendarEvent): Promise<DownloadedEvent>;
  /** Notes a download about to begin, so that a crash cannot leave its file unrecorded. */
  abstract expectDownload(event: CalendarEvent): Promise<void>;
  /** Every stored download record, in store order. */
  abstract fetchFiles(): Promise<DownloadedEvent[]>;
  /** Deletes one stored download record; the recording file stays. */
  abstract deleteFile(record: DownloadedEvent): Promise<void>;
}
