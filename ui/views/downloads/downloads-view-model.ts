import { locator } from '../../../core/locator';
import { getLogger } from '../../../core/logging/logger';
import type { DownloadedEvent } from '../../../core/models/downloaded-event/downloaded-event';
import { FilesService } from '../../../core/services/files/files-service';
import { ReactiveViewModel } from '../../framework/reactive-view-model';

/** The downloads tab: the files service's list itself, so every download and deletion shows at once. */
export class DownloadsViewModel extends ReactiveViewModel {
  private readonly log = getLogger('DownloadsViewModel');
  private readonly filesService = locator.get(FilesService);

  override get reactiveServices() {
    return [this.filesService];
  }

  /** The downloads in the files service's order: store order, then those added since start. */
  get data(): readonly DownloadedEvent[] {
    return this.filesService.files.value;
  }

  init(): void {}

  /** Pull-to-refresh: re-reads the store (the list itself is not changed by it) and rebuilds. */
  async onRefresh(): Promise<void> {
    try {
      await this.filesService.fetchFiles();
    } catch (error) {
      // An empty store fails the read too; the list keeps showing what the service holds.
      this.log.d('Refreshing the downloads found nothing to read', error);
      return;
    }
    this.notifyListeners();
  }
}
