import { locator } from '../../../../core/locator';
import { getLogger } from '../../../../core/logging/logger';
import type { Song } from '../../../../core/models/song';
import { DataRepository } from '../../../../core/repositories/data-repository';
import { BaseViewModel } from '../../../framework/base-view-model';
import { LoadFailure } from '../../../framework/load-failure';

/** The last songs played, loaded once when the sheet opens. */
export class MusicQueueBottomSheetViewModel extends BaseViewModel {
  // Kept for parity with the schedule sheet; a failed load is only recorded here.
  protected readonly log = getLogger('MusicQueueBottomSheetViewModel');
  private readonly dataRepository = locator.get(DataRepository);
  private songs: readonly Song[] = [];
  private readonly failure = new LoadFailure(
    () => this.runDetached(() => this.init(), { what: 'Loading the songs' }),
    () => this.notifyListeners(),
  );

  /** What the sheet says in place of its list when the list did not load. */
  get failureText(): string | undefined {
    return this.failure.text;
  }

  get data(): readonly Song[] {
    return this.songs;
  }

  /** Loads the history under the busy flag; a failure leaves the list empty and says why. */
  async init(): Promise<void> {
    const songs = await this.runBusyFuture(() => this.dataRepository.getSongHistory());
    if (songs === undefined) {
      this.failure.failed(this.modelError);
      return;
    }
    this.failure.cleared();
    this.songs = songs;
    this.notifyListeners();
  }

  override dispose(): void {
    this.failure.dispose();
    super.dispose();
  }
}
