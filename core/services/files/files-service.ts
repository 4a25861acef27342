import type { DownloadRequest } from '../../../platform/download-manager';
import type { CalendarEvent } from '../../models/calendar-event';
import type { DownloadedEvent } from '../../models/downloaded-event/downloaded-event';
import { type ReactiveList, ReactiveService } from '../../reactive/reactive-value';

/**
 * Owns the app-wide, observable list of downloaded broadcasts. A reactive service: every change of
 * `files` calls the listeners. The list follows the store, which the app's tabs share: a download
 * or a deletion made in another tab shows here too.
 */
export abstract class FilesService extends ReactiveService {
  /** Starts the download manager, then fills `files` from the store. Failures are logged, not thrown. */
  abstract init(): Promise<void>;
  /** The downloads, in store order followed by those added since start. */
  abstract readonly files: ReactiveList<DownloadedEvent>;
  /** Records a finished download of `event` and appends the record to `files`. Failures are logged. */
  abstract downloadEvent(event: CalendarEvent): Promise<void>;
  /**
   * Downloads the recording of `event` into the documents directory and records it: the request
   * reports `finished` only once the record is stored, and fails when it cannot be (the file is
   * then removed). While a download of the recording is queued or running, that one is the answer,
   * so a recording is downloaded and recorded once. Fails when the recording names no safe file or
   * the store cannot note the download.
   */
  abstract download(event: CalendarEvent): Promise<DownloadRequest>;
  /** The download of `event`'s recording that is queued or running in this tab, if any. */
  abstract activeDownload(event: CalendarEvent): Promise<DownloadRequest | undefined>;
  /**
   * Deletes `record` from the store, then from `files` (by identity), then its recording file unless
   * another listed record names the same file. A store failure is thrown and the list kept; a file
   * already gone is no failure.
   */
  abstract deleteFile(record: DownloadedEvent): Promise<void>;
  /** Reads all stored records; `files` is not changed. */
  abstract fetchFiles(): Promise<DownloadedEvent[]>;
}
