import { locator } from '../../../../core/locator';
import { getLogger } from '../../../../core/logging/logger';
import type { Song } from '../../../../core/models/song';
import { DataRepository } from '../../../../core/repositories/data-repository';
import { BaseViewModel } from '../../../framework/base-view-model';

/** The day's programme schedule, loaded once when the sheet opens. */
export class ProgramScheduleBottomSheetBottomSheetViewModel extends BaseViewModel {
  private readonly log = getLogger('ProgramScheduleBottomSheetBottomSheetViewModel');
  private readonly dataRepository = locator.get(DataRepository);
  private entries: readonly Song[] = [];

  get data(): readonly Song[] {
    return this.entries;
  }

  /** Loads the schedule under the busy flag; a failure leaves the list empty. */
  async init(): Promise<void> {
    const response = await this.runBusyFuture(() => this.dataRepository.getPlaylist());
    if (response === undefined) return;
    this.entries = response.data;
    this.notifyListeners();
  }

  override onFutureError(error: unknown): void {
    this.log.wtf(error);
  }
}
