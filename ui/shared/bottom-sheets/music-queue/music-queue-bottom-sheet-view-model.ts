import { locator } from '../../../../core/locator';
import { getLogger } from '../../../../core/logging/logger';
import type { Song } from '../../../../core/models/song';
import { DataRepository } from '../../../../core/repositories/data-repository';
import { BaseViewModel } from '../../../framework/base-view-model';

/** The last songs played, loaded once when the sheet opens. */
export class MusicQueueBottomSheetViewModel extends BaseViewModel {
  // Kept for parity with the schedule sheet; a failed load is only recorded here.
  protected readonly log = getLogger('MusicQueueBottomSheetViewModel');
  private readonly dataRepository = locator.get(DataRepository);
  private songs: readonly Song[] = [];

  get data(): readonly Song[] {
    return this.songs;
  }

  /** Loads the history under the busy flag; a failure leaves the list empty. */
  async init(): Promise<void> {
    const songs = await this.runBusyFuture(() => this.dataRepository.getSongHistory());
    if (songs === undefined) return;
    this.songs = songs;
    this.notifyListeners();
  }
}
