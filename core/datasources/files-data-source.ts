import type { CalendarEvent } from '../models/calendar-event';
import type { DownloadedEvent } from '../models/downloaded-event/downloaded-event';

/** The failure of `fetchFiles` for a store without records. */
export const noFilesFound = 'No files found in cache';

/**
 * The store of downloaded broadcasts: the box "files_key" in the documents directory, shared by
 * every tab of the app.
 */
export abstract class FilesDataSource {
  /**
   * Takes the documents directory from `FileHelper`, registers the record codec and opens the box
   * unless it is open. A stored record that cannot be read is left out, and logged. Records the
   * downloads an earlier run finished but did not record, and, while no tab transfers anything,
   * removes the temporary files cut writes left. Fails when the directory cannot be had or the box
   * cannot be read.
   */
  abstract init(): Promise<void>;
  /** All stored records, oldest (lowest key) first; fails with "No files found in cache" when there are none. */
  abstract fetchFiles(): Promise<DownloadedEvent[]>;
  /**
   * Records a finished download of `event` (its title is required) with the current local time and
   * completes with the record as the box now holds it. A recording already recorded is not recorded
   * again: the stored record is the answer.
   */
  abstract cacheEvent(event: CalendarEvent): Promise<DownloadedEvent | undefined>;
  /**
   * Notes that the recording of `event` is about to be downloaded, so that a file completed by a run
   * that ended before `cacheEvent` is recorded at the next `init`.
   */
  abstract expectDownload(event: CalendarEvent): Promise<void>;
  /** Deletes the record stored under `record`'s key; the recording file is not touched. */
  abstract deleteFile(record: DownloadedEvent): Promise<void>;
}
