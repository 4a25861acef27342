import { DateTime } from 'luxon';
import {
  DocumentsDirectory,
  type ReleaseLock,
  storeFileSuffixes,
  transfersLockName,
} from '../../platform/documents-directory';
import { locator } from '../locator';
import { getLogger } from '../logging/logger';
import type { CalendarEvent } from '../models/calendar-event';
import { DownloadedEvent } from '../models/downloaded-event/downloaded-event';
import { DownloadedEventAdapter } from '../models/downloaded-event/downloaded-event-adapter';
import { FileHelper } from '../utils/file-helper';
import type { BoxKey } from './box/box-object';
import { type Box, BoxClosedError, type BoxStore, processBoxStore } from './box/box-store';
import { FilesDataSource, noFilesFound } from './files-data-source';

/** The box of downloaded broadcasts. */
export const filesBoxName = 'files_key';

/** The downloads begun and not yet recorded, beside the box: what a crash may leave a file of. */
export const expectedDownloadsFileName = `${filesBoxName}${storeFileSuffixes.expected}`;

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

/** A download noted before its transfer, so that its file can be recorded if the app ends first. */
interface ExpectedDownload {
  readonly title: string;
  readonly sound: string;
  readonly image?: string;
}

/**
 * The box is shared by every tab of the app, so it is not held open: each call takes the box's lock
 * (waiting while another tab has it), reads the box, makes its change and lets go. The records read
 * keep their identity across calls for as long as their key holds the same record.
 */
export class FilesDataSourceImpl extends FilesDataSource {
  private readonly log = getLogger('FilesDataSourceImpl');
  private readonly fileHelper: FileHelper;
  private readonly documents: DocumentsDirectory;
  private ready = false;
  /** Per key, the record handed out last. */
  private readonly handedOut = new Map<BoxKey, DownloadedEvent>();
  private turns: Promise<unknown> = Promise.resolve();

  /**
   * `lockWaitMs` bounds the wait for another tab's turn: a tab of an earlier version of the app
   * held the box for as long as it lived, and a start must not wait for it for ever.
   */
  constructor(
    private readonly store: BoxStore = processBoxStore,
    private readonly lockWaitMs = 10_000,
  ) {
    super();
    this.fileHelper = locator.get(FileHelper);
    this.documents = locator.get(DocumentsDirectory);
  }

  async init(): Promise<void> {
    // Asked first so that a platform without a documents directory fails here, before any file work.
    await this.fileHelper.getApplicationDocumentsDirectoryPath();
    this.store.init(this.documents);
    this.store.registerAdapter(new DownloadedEventAdapter());
    await this.withBox((box) => this.settleLeftovers(box), true);
    this.ready = true;
  }

  async fetchFiles(): Promise<DownloadedEvent[]> {
    const records = await this.withBox(async (box) => this.handOut(box));
    if (records.length === 0) throw new FilesDataSourceError(noFilesFound);
    return records;
  }

  cacheEvent(event: CalendarEvent): Promise<DownloadedEvent | undefined> {
    return this.withBox(async (box) => {
      const { title } = event;
      if (title === undefined || title === null) {
        throw new FilesDataSourceError('A broadcast without a title cannot be recorded');
      }
      const sound = event.sound ?? undefined;
      const record = await this.record(box, { title, sound, image: event.image ?? undefined });
      if (sound) await this.forgetExpected([sound]);
      return record;
    });
  }

  expectDownload(event: CalendarEvent): Promise<void> {
    return this.withBox(async () => {
      const { title, sound } = event;
      if (title === undefined || title === null) {
        throw new FilesDataSourceError('A broadcast without a title cannot be recorded');
      }
      if (!sound) throw new FilesDataSourceError('A broadcast without a recording cannot be downloaded');
      const expected = await this.readExpected();
      if (expected.some((entry) => entry.sound === sound)) return;
      const image = event.image ?? undefined;
      await this.writeExpected([
        ...expected,
        image === undefined ? { title, sound } : { title, sound, image },
      ]);
    });
  }

  deleteFile(record: DownloadedEvent): Promise<void> {
    return this.withBox(async (box) => {
      const { key } = record;
      if (key === undefined) throw new FilesDataSourceError('The record is not stored in the downloads box');
      await box.delete(key);
      this.handedOut.delete(key);
    });
  }

  /**
   * Runs `task` with the box open, one call after another. A box this store holds open already is
   * used as it is; otherwise it is opened for the call, waiting for another tab to let it go.
   */
  private withBox<R>(task: (box: Box<DownloadedEvent>) => Promise<R>, opening = false): Promise<R> {
    const run = this.turns.then(async () => {
      if (!this.ready && !opening) throw new BoxClosedError(filesBoxName);
      if (this.store.isBoxOpen(filesBoxName)) return task(this.store.box<DownloadedEvent>(filesBoxName));
      const box = await this.store.openBox<DownloadedEvent>(filesBoxName, undefined, {
        wait: AbortSignal.timeout(this.lockWaitMs),
      });
      try {
        return await task(box);
      } finally {
        await box.close();
      }
    });
    this.turns = run.catch(() => {});
    return run;
  }

  /** The box's records in key order, each the object handed out before for its key when it is the same record. */
  private handOut(box: Box<DownloadedEvent>): DownloadedEvent[] {
    const records: DownloadedEvent[] = [];
    const keys = new Set<BoxKey>();
    for (const key of box.keys()) {
      const value = box.get(key);
      if (!(value instanceof DownloadedEvent)) continue;
      const earlier = this.handedOut.get(key);
      const record = earlier !== undefined && sameRecord(earlier, value) ? earlier : value;
      this.handedOut.set(key, record);
      keys.add(key);
      records.push(record);
    }
    for (const key of [...this.handedOut.keys()]) if (!keys.has(key)) this.handedOut.delete(key);
    return records;
  }

  /**
   * Adds a record made now, unless one of the same recording is stored: a recording is recorded
   * once, however many tabs or screens finished it.
   */
  private async record(
    box: Box<DownloadedEvent>,
    fields: { title: string; sound?: string; image?: string },
  ): Promise<DownloadedEvent | undefined> {
    const records = this.handOut(box);
    const stored = fields.sound ? records.find((record) => record.sound === fields.sound) : undefined;
    if (stored !== undefined) return stored;
    const key = await box.add(new DownloadedEvent({ ...fields, date: DateTime.local() }));
    return this.handOut(box).find((record) => record.key === key);
  }

  /**
   * After a crash: a recording whose download was noted and whose file is complete is recorded
   * now. When no tab transfers anything, the downloads noted but never completed are forgotten and
   * the temporary files left by cut writes are removed.
   */
  private async settleLeftovers(box: Box<DownloadedEvent>): Promise<void> {
    let release: ReleaseLock | null = null;
    try {
      release = await this.documents.tryLock(transfersLockName);
      if (release !== null) {
        const removed = await this.documents.removeTemporaryFiles();
        if (removed.length > 0)
          this.log.i(`Removed ${removed.length} temporary file(s) left by an earlier run`);
      }
      const expected = await this.readExpected();
      const settled: string[] = [];
      for (const entry of expected) {
        const recorded = this.handOut(box).some((record) => record.sound === entry.sound);
        if (!recorded && (await this.fileOf(entry.sound))) {
          await this.record(box, entry);
          this.log.w(`Recorded "${entry.title}", whose download had finished unrecorded`);
          settled.push(entry.sound);
        } else if (recorded || release !== null) {
          settled.push(entry.sound);
        }
      }
      // Written even when nothing was settled: a list cut by a crash is replaced.
      await this.writeExpected(expected.filter((entry) => !settled.includes(entry.sound)));
    } catch (error) {
      // The records are all there; what is left over is looked at again at the next start.
      this.log.w('Could not settle what an earlier run left in the downloads store', error);
    } finally {
      await release?.().catch(() => {});
    }
  }

  /** Whether the recording of `sound` is on the device; an address naming no safe file has none. */
  private async fileOf(sound: string): Promise<boolean> {
    try {
      const { name } = await this.fileHelper.getFileFromUrl(sound);
      return await this.documents.exists(name);
    } catch {
      return false;
    }
  }

  private async readExpected(): Promise<ExpectedDownload[]> {
    if (!(await this.documents.exists(expectedDownloadsFileName))) return [];
    const text = new TextDecoder().decode(await this.documents.readFile(expectedDownloadsFileName));
    try {
      const entries: unknown = JSON.parse(text);
      if (!Array.isArray(entries)) throw new Error('not a list');
      return entries.filter(isExpectedDownload);
    } catch (error) {
      // Written whole, so only a foreign hand damages it; it holds nothing the box does not need.
      this.log.w('The list of downloads begun is unreadable; it is started again', error);
      return [];
    }
  }

  private async writeExpected(entries: readonly ExpectedDownload[]): Promise<void> {
    if (entries.length === 0) await this.documents.delete(expectedDownloadsFileName);
    else
      await this.documents.writeFile(
        expectedDownloadsFileName,
        new TextEncoder().encode(JSON.stringify(entries)),
      );
  }

  private async forgetExpected(sounds: readonly string[]): Promise<void> {
    if (sounds.length === 0) return;
    const expected = await this.readExpected();
    const kept = expected.filter((entry) => !sounds.includes(entry.sound));
    if (kept.length !== expected.length) await this.writeExpected(kept);
  }
}

function isExpectedDownload(value: unknown): value is ExpectedDownload {
  if (typeof value !== 'object' || value === null) return false;
  const { title, sound, image } = value as Record<string, unknown>;
  return (
    typeof title === 'string' &&
    typeof sound === 'string' &&
    (image === undefined || typeof image === 'string')
  );
}

function sameRecord(a: DownloadedEvent, b: DownloadedEvent): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.sound === b.sound &&
    a.image === b.image &&
    a.date.toMillis() === b.date.toMillis()
  );
}
