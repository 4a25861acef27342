import { DateTime } from 'luxon';
import { DocumentsDirectory } from '../../platform/documents-directory';
import { locator } from '../locator';
import type { CalendarEvent } from '../models/calendar-event';
import { DownloadedEvent } from '../models/downloaded-event/downloaded-event';
import { DownloadedEventAdapter } from '../models/downloaded-event/downloaded-event-adapter';
import { FileHelper } from '../utils/file-helper';
import { type Box, type BoxStore, processBoxStore } from './box/box-store';
import { FilesDataSource } from './files-data-source';

/** The box of downloaded broadcasts. */
export const filesBoxName = 'files_key';

/** A failure of the downloads store whose text form is its message alone, as callers show it. */
export class FilesDataSourceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FilesDataSourceError';
  }

  override toString(): string {
    return this.message;
  }
}

export class FilesDataSourceImpl extends FilesDataSource {
  private readonly fileHelper: FileHelper;
  private readonly documents: DocumentsDirectory;

  constructor(private readonly store: BoxStore = processBoxStore) {
    super();
    this.fileHelper = locator.get(FileHelper);
    this.documents = locator.get(DocumentsDirectory);
  }

  async init(): Promise<void> {
    // Asked first so that a platform without a documents directory fails here, before any file work.
    await this.fileHelper.getApplicationDocumentsDirectoryPath();
    this.store.init(this.documents);
    this.store.registerAdapter(new DownloadedEventAdapter());
    if (!this.store.isBoxOpen(filesBoxName)) await this.store.openBox<DownloadedEvent>(filesBoxName);
  }

  async fetchFiles(): Promise<DownloadedEvent[]> {
    const records = this.box()
      .values()
      .filter((value) => value instanceof DownloadedEvent);
    if (records.length === 0) throw new FilesDataSourceError('No files found in cache');
    return records;
  }

  async cacheEvent(event: CalendarEvent): Promise<DownloadedEvent | undefined> {
    const box = this.box();
    const { title } = event;
    if (title === undefined || title === null) {
      throw new FilesDataSourceError('A broadcast without a title cannot be recorded');
    }
    const record = new DownloadedEvent({
      title,
      date: DateTime.local(),
      sound: event.sound ?? undefined,
      image: event.image ?? undefined,
    });
    const key = await box.add(record);
    return box.get(key);
  }

  async deleteFile(record: DownloadedEvent): Promise<void> {
    const box = this.box();
    const { key } = record;
    if (key === undefined) throw new FilesDataSourceError('The record is not stored in the downloads box');
    await box.delete(key);
  }

  private box(): Box<DownloadedEvent> {
    return this.store.box<DownloadedEvent>(filesBoxName);
  }
}
