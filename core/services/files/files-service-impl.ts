import { DocumentsDirectory } from '../../../platform/documents-directory';
import {
  DownloadError,
  DownloadManager,
  type DownloadRequest,
  DownloadState,
  fileNameOfPath,
  QueuedRequest,
} from '../../../platform/download-manager';
import { OfflinePictures } from '../../../platform/offline-pictures';
import { StoreChanges } from '../../../platform/store-changes';
import { noFilesFound } from '../../datasources/files-data-source';
import { locator } from '../../locator';
import { getLogger } from '../../logging/logger';
import type { CalendarEvent } from '../../models/calendar-event';
import type { DownloadedEvent } from '../../models/downloaded-event/downloaded-event';
import { ReactiveList } from '../../reactive/reactive-value';
import { DataRepository } from '../../repositories/data-repository';
import { RepositoryException } from '../../repositories/repository-exception';
import { FileHelper } from '../../utils/file-helper';
import { AppSettingsService } from '../app-settings/app-settings-service';
import { FilesService } from './files-service';

/** The name under which changes of the downloads store are announced to the other tabs. */
export const downloadsStoreName = 'downloads';

export class FilesServiceImpl extends FilesService {
  private readonly log = getLogger('FileServiceImpl');
  readonly files = new ReactiveList<DownloadedEvent>();
  private readonly repository: DataRepository;
  private readonly fileHelper: FileHelper;
  private readonly downloadManager: DownloadManager;
  private readonly documents: DocumentsDirectory;
  private readonly pictures: OfflinePictures;
  private readonly changes: StoreChanges;
  /** The downloads queued or running in this tab, by recording address. */
  private readonly downloads = new Map<string, Promise<DownloadRequest>>();
  /** The list's changes run one after another, so a read of the store never undoes a later change. */
  private turns: Promise<unknown> = Promise.resolve();

  constructor() {
    super();
    // Looked up, not kept: the registry makes it here, in the order the app's services rely on.
    locator.get(AppSettingsService);
    this.repository = locator.get(DataRepository);
    this.fileHelper = locator.get(FileHelper);
    // The platform's pieces come after the services.
    this.downloadManager = locator.get(DownloadManager);
    this.documents = locator.get(DocumentsDirectory);
    this.pictures = locator.get(OfflinePictures);
    this.changes = locator.get(StoreChanges);
    this.listenToReactiveValues([this.files]);
  }

  async init(): Promise<void> {
    await this.inTurn(async () => {
      try {
        await this.downloadManager.init();
        this.files.addAll(await this.repository.fetchFiles());
      } catch (error) {
        // An empty store ends up here too: a start without downloads is logged and the list stays empty.
        this.log.wtf(error);
      }
    });
    // Another tab's download or deletion: the list is read again from the store.
    this.changes.watch(downloadsStoreName, () => {
      this.inTurn(() => this.followStore()).catch(() => {});
    });
  }

  async downloadEvent(event: CalendarEvent): Promise<void> {
    try {
      await this.record(event);
    } catch (error) {
      // Nobody waits for this call.
      this.log.e(`Could not record the download of "${event.title ?? event.id}"`, error);
    }
  }

  download(event: CalendarEvent): Promise<DownloadRequest> {
    const sound = event.sound ?? '';
    let request = this.downloads.get(sound);
    if (request === undefined) {
      request = this.startDownload(event, sound);
      this.downloads.set(sound, request);
      request.catch(() => this.downloads.delete(sound));
    }
    return request;
  }

  async activeDownload(event: CalendarEvent): Promise<DownloadRequest | undefined> {
    const request = this.downloads.get(event.sound ?? '');
    return request?.catch(() => undefined);
  }

  async deleteFile(record: DownloadedEvent): Promise<void> {
    await this.inTurn(async () => {
      await this.repository.deleteFile(record);
      this.files.remove(record);
      this.changes.announce(downloadsStoreName);
      await this.deleteRecording(record);
      await this.forgetPicture(record);
    });
  }

  private async startDownload(event: CalendarEvent, sound: string): Promise<DownloadRequest> {
    const file = await this.fileHelper.getFileFromUrl(sound);
    // Noted first: if the app ends between the file and its record, the next start records it.
    await this.repository.expectDownload(event);
    const recorded = new QueuedRequest(sound, file.path);
    const ended = () => this.downloads.delete(sound);
    this.downloadManager.download(sound, file.path).subscribe({
      next: (update) => {
        if (typeof update === 'number') recorded.setProgress(update);
        // `finished` is told once the record is stored.
        else if (update !== DownloadState.finished) recorded.setState(update);
      },
      error: (error) => {
        ended();
        recorded.fail(error);
      },
      complete: () => {
        this.record(event).then(
          () => {
            ended();
            recorded.finish();
          },
          async (error: unknown) => {
            this.log.e(`Could not record the download of "${event.title ?? event.id}"`, error);
            // A file without its record would be a download the list cannot show.
            await this.documents.delete(file.name).catch(() => {});
            ended();
            recorded.fail(
              new DownloadError(
                `The download could not be recorded: ${String(error)}`,
                sound,
                undefined,
                'write',
              ),
            );
          },
        );
      },
    });
    return recorded;
  }

  /** Stores the record of a finished download (once per recording) and lists it. */
  private record(event: CalendarEvent): Promise<DownloadedEvent> {
    return this.inTurn(async () => {
      const record = await this.repository.downloadAudio(event);
      if (!this.files.value.includes(record)) this.files.add(record);
      this.notifyServiceListeners();
      this.changes.announce(downloadsStoreName);
      this.keepPicture(record);
      return record;
    });
  }

  /** Makes the list what the store holds now; the records keep their identity. */
  private async followStore(): Promise<void> {
    let records: DownloadedEvent[];
    try {
      records = await this.repository.fetchFiles();
    } catch (error) {
      if (!(error instanceof RepositoryException && error.message === noFilesFound)) {
        this.log.w('Could not read the downloads another tab changed', error);
        return;
      }
      records = [];
    }
    this.files.setAll(records);
  }

  private inTurn<R>(task: () => Promise<R>): Promise<R> {
    const run = this.turns.then(task, task);
    this.turns = run.catch(() => {});
    return run;
  }

  /** A downloaded broadcast shows its picture without a network too: in the player's notification. */
  private keepPicture(record: DownloadedEvent): void {
    const { image } = record;
    if (!image) return;
    this.pictures.keep(image).catch((error) => {
      // The recording is what matters; the picture is only missing offline.
      this.log.w(`Could not keep the picture of "${record.title}"`, error);
    });
  }

  /** Drops the kept picture of a deleted record, unless another listed record shows it. */
  private async forgetPicture(record: DownloadedEvent): Promise<void> {
    const { image } = record;
    if (!image || this.files.value.some((other) => other.image === image)) return;
    try {
      await this.pictures.forget(image);
    } catch (error) {
      this.log.w(`Could not forget the picture of "${record.title}"`, error);
    }
  }

  fetchFiles(): Promise<DownloadedEvent[]> {
    return this.repository.fetchFiles();
  }

  /**
   * Removes the recording of a deleted record, unless another listed record names the same file
   * (the same broadcast downloaded twice). The record is gone by now, so a file that cannot be
   * removed is only logged: it stays behind as an unlisted file, and the list is right.
   */
  private async deleteRecording(record: DownloadedEvent): Promise<void> {
    const { sound } = record;
    if (!sound) return;
    try {
      const { name } = await this.fileHelper.getFileFromUrl(sound);
      const shared = this.files.value.some((other) => other.sound && fileNameOfPath(other.sound) === name);
      if (shared) return;
      // Deleting a file that is already gone is not an error.
      await this.documents.delete(name);
    } catch (error) {
      this.log.w(`Could not delete the recording of "${record.title}"`, error);
    }
  }
}
