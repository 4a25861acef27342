import { DownloadManager } from '../../../platform/download-manager';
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
  private readonly downloadManager: DownloadManager;

  constructor() {
    super();
    // Looked up, not kept: the registry makes them here, in the order the app's services rely on.
    locator.get(AppSettingsService);
    this.repository = locator.get(DataRepository);
    locator.get(FileHelper);
    this.downloadManager = locator.get(DownloadManager);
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
    } catch (error) {
      // Nobody waits for this call; the recording stays on disk unrecorded.
      this.log.e(`Could not record the download of "${event.title ?? event.id}"`, error);
    }
  }

  async deleteFile(record: DownloadedEvent): Promise<void> {
    await this.repository.deleteFile(record);
    this.files.remove(record);
  }

  fetchFiles(): Promise<DownloadedEvent[]> {
    return this.repository.fetchFiles();
  }
}
