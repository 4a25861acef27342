import { DocumentsDirectory } from '../../../platform/documents-directory';
import { DownloadManager, fileNameOfPath } from '../../../platform/download-manager';
import { OfflinePictures } from '../../../platform/offline-pictures';
import { locator } from '../../locator';
import { getLogger } from '../../logging/logger';
import type { CalendarEvent } from '../../models/calendar-event';
import type { DownloadedEvent } from '../../models/downloaded-event/downloaded-event';
import { ReactiveList } from '../../reactive/reactive-value';
import { DataRepository } from '../../repositories/data-repository';
import { FileHelper } from '../../utils/file-helper';
import { AppSettingsService } from '../app-settings/app-settings-service';
import { FilesService } from './files-service';

export class FilesServiceImpl extends FilesService {
  private readonly log = getLogger('FileServiceImpl');
  readonly files = new ReactiveList<DownloadedEvent>();
  private readonly repository: DataRepository;
  private readonly fileHelper: FileHelper;
  private readonly downloadManager: DownloadManager;
  private readonly documents: DocumentsDirectory;
  private readonly pictures: OfflinePictures;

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
    this.listenToReactiveValues([this.files]);
  }

  async init(): Promise<void> {
    try {
      await this.downloadManager.init();
      this.files.addAll(await this.repository.fetchFiles());
    } catch (error) {
      // An empty store ends up here too: a start without downloads is logged and the list stays empty.
      this.log.wtf(String(error));
    }
  }

  async downloadEvent(event: CalendarEvent): Promise<void> {
    try {
      const record = await this.repository.downloadAudio(event);
      this.files.add(record);
      this.notifyServiceListeners();
      this.keepPicture(record);
    } catch (error) {
      // Nobody waits for this call; the recording stays on disk unrecorded.
      this.log.e(`Could not record the download of "${event.title ?? event.id}"`, error);
    }
  }

  async deleteFile(record: DownloadedEvent): Promise<void> {
    await this.repository.deleteFile(record);
    this.files.remove(record);
    await this.deleteRecording(record);
    await this.forgetPicture(record);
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
