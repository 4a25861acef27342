import type { CalendarEvent } from '../../models/calendar-event';
import type { DownloadedEvent } from '../../models/downloaded-event/downloaded-event';
import { type ReactiveList, ReactiveService } from '../../reactive/reactive-value';

/**
 * Owns the app-wide, observable list of downloaded broadcasts. A reactive service: every change of
 * `files` calls the listeners.
 */
export abstract class FilesService extends ReactiveService {
  /** Starts the download manager, then fills `files` from the store. Failures are logged, not thrown. */
  abstract init(): Promise<void>;
  /** The downloads, in store order followed by those added since start. */
  abstract readonly files: ReactiveList<DownloadedEvent>;
  /** Records a finished download of `event` and appends the record to `files`. Failures are logged. */
  abstract downloadEvent(event: CalendarEvent): Promise<void>;
  /**
   * Deletes `record` from the store, then from `files` (by identity), then its recording file unless
   * another listed record names the same file. A store failure is thrown and the list kept; a file
   * already gone is no failure.
   */
  abstract deleteFile(record: DownloadedEvent): Promise<void>;
  /** Reads all stored records; `files` is not changed. */
  abstract fetchFiles(): Promise<DownloadedEvent[]>;
}
