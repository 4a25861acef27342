import type { CalendarEvent } from '../models/calendar-event';
import type { DownloadedEvent } from '../models/downloaded-event/downloaded-event';

/** The store of downloaded broadcasts: the box "files_key" in the documents directory. */
export abstract class FilesDataSource {
  /**
   * Takes the documents directory from `FileHelper`, registers the record codec and opens the box
   * unless it is open. A stored record that cannot be read is left out, and logged. Fails when the
   * directory cannot be had or the box cannot be opened (held open by another tab or process).
   */
  abstract init(): Promise<void>;
  /** All stored records, oldest (lowest key) first; fails with "No files found in cache" when there are none. */
  abstract fetchFiles(): Promise<DownloadedEvent[]>;
  /**
   * Records a finished download of `event` (its title is required) with the current local time and
   * completes with the record as the box now holds it.
   */
  abstract cacheEvent(event: CalendarEvent): Promise<DownloadedEvent | undefined>;
  /** Deletes the record stored under `record`'s key; the recording file is not touched. */
  abstract deleteFile(record: DownloadedEvent): Promise<void>;
}
