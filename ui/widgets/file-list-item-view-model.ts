import { BottomSheetType } from '../../core/enums/bottom-sheet-type';
import { locator } from '../../core/locator';
import { getLogger } from '../../core/logging/logger';
import type { DownloadedEvent } from '../../core/models/downloaded-event/downloaded-event';
import { FilesService } from '../../core/services/files/files-service';
import { PlaybackPositions } from '../../core/services/playback-positions/playback-positions';
import { DateFormatters } from '../../core/utils/date-formatters';
import { BottomSheetService, DialogService, SnackbarService } from '../framework/framework-services';
import { ReactiveViewModel } from '../framework/reactive-view-model';

/** The texts of the deletion's confirmation dialog. */
export const deleteConfirmation = {
  title: 'Энэ файл үнэхээр усадхахатнай?',
  cancelTitle: 'Орхихо',
  buttonTitle: 'Усадхаха',
} as const;

export const errorTitle = 'Ошибка';

/** One downloaded broadcast of the downloads tab: plays it in the player sheet, deletes it after asking. */
export class FileListItemViewModel extends ReactiveViewModel {
  private readonly log = getLogger('FileListItemViewModel');
  private readonly bottomSheetService = locator.get(BottomSheetService);
  private readonly dialogService = locator.get(DialogService);
  private readonly filesService = locator.get(FilesService);
  private readonly snackbarService = locator.get(SnackbarService);
  private readonly positions = locator.get(PlaybackPositions);
  private record: DownloadedEvent | undefined;

  override get reactiveServices() {
    return [this.filesService];
  }

  get data(): DownloadedEvent | undefined {
    return this.record;
  }

  get title(): string {
    return this.record?.title ?? '';
  }

  /** The record's date as "yyyy-MM-dd", as stored; "" without a record. */
  get date(): string {
    return this.record ? DateFormatters.timeApiFormatter.format(this.record.date) : '';
  }

  init(record: DownloadedEvent): void {
    this.record = record;
  }

  /** Opens the player sheet on the saved file; a record without a recording does nothing. */
  onPlay(): void {
    const record = this.record;
    if (!record?.sound) return;
    this.bottomSheetService
      .showCustomSheet({ variant: BottomSheetType.player, data: record, enableDrag: false })
      .catch((error: unknown) => this.log.e('Could not open the player sheet', error));
  }

  /** Asks first; only a confirmed answer deletes, under this row's busy flag. */
  async onDelete(): Promise<void> {
    const record = this.record;
    if (!record) return;
    const answer = await this.dialogService.showConfirmationDialog(deleteConfirmation);
    if (!answer?.confirmed) return;
    await this.runBusyFuture(async () => {
      await this.filesService.deleteFile(record);
      // Listening again after a deletion starts from the beginning.
      if (record.sound) await this.positions.forget(record.sound);
    });
  }

  override onFutureError(error: unknown): void {
    this.log.wtf(error);
    // The failure's own text form; a repository failure's is its message alone.
    const message = String(error);
    this.snackbarService.showSnackbar({ title: errorTitle, ...(message === '' ? {} : { message }) });
  }
}
