import { locator } from '../../../../core/locator';
import { getLogger } from '../../../../core/logging/logger';
import type { Song } from '../../../../core/models/song';
import { DataRepository } from '../../../../core/repositories/data-repository';
import { BaseViewModel } from '../../../framework/base-view-model';
import { LoadFailure } from '../../../framework/load-failure';

/** The day's programme schedule, loaded once when the sheet opens. */
export class ProgramScheduleBottomSheetBottomSheetViewModel extends BaseViewModel {
  private readonly log = getLogger('ProgramScheduleBottomSheetBottomSheetViewModel');
  private readonly dataRepository = locator.get(DataRepository);
  private entries: readonly Song[] = [];
  private readonly failure = new LoadFailure(
    () => this.runDetached(() => this.init(), { what: 'Loading the schedule' }),
    () => this.notifyListeners(),
  );

  /** What the sheet says in place of its list when the list did not load. */
  get failureText(): string | undefined {
    return this.failure.text;
  }

  get data(): readonly Song[] {
    return this.entries;
  }

  /** Loads the schedule under the busy flag; a failure leaves the list empty and says why. */
  async init(): Promise<void> {
    const response = await this.runBusyFuture(() => this.dataRepository.getPlaylist());
    if (response === undefined) {
      this.failure.failed(this.modelError);
      return;
    }
    this.failure.cleared();
    this.entries = response.data;
    this.notifyListeners();
  }

  override onFutureError(error: unknown): void {
    this.log.wtf(error);
  }

  override dispose(): void {
    this.failure.dispose();
    super.dispose();
  }
}
