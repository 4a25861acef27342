import { locator } from '../../core/locator';
import { AppUpdates } from '../../platform/app-updates';
import { BaseViewModel } from './base-view-model';

/**
 * The retry of a screen whose code did not load. A browser keeps a failed module load for the life
 * of the page, so trying the same import again fails again: the retry reloads the app, but only
 * once its files can be fetched, since a reload without a network would leave no app at all.
 */
export class LazyChunkRetryViewModel extends BaseViewModel {
  private unreachable = false;

  /** True when the last retry found the app's files out of reach. */
  get stillOffline(): boolean {
    return this.unreachable;
  }

  async retry(): Promise<void> {
    if (this.isBusy) return;
    await this.runBusyFuture(async () => {
      const updates = locator.get(AppUpdates);
      this.unreachable = !(await updates.canReachAppFiles());
      if (!this.unreachable) updates.reload();
    });
  }
}
