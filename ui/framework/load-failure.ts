import { locator } from '../../core/locator';
import { failureTextOf } from '../../core/repositories/failure-kind';
import { NetworkStatus } from '../../platform/network-status';

export const loadFailureTexts = {
  offline: 'Нет подключения к интернету. Экран загрузится сам, когда связь вернётся',
  retry: 'Повторить',
} as const;

/**
 * What a screen whose data did not load says, in the listener's words. A load that failed while the
 * device had no network runs again by itself once the network is back; the retry is for the rest.
 */
export class LoadFailure {
  private current: string | undefined;
  private stopWatching: (() => void) | undefined;

  /** `reload` runs the failed load again; `changed` tells the screen to rebuild. */
  constructor(
    private readonly reload: () => void,
    private readonly changed: () => void,
  ) {}

  /** The message to show; undefined while nothing failed. */
  get text(): string | undefined {
    return this.current;
  }

  failed(error: unknown): void {
    const network = locator.get(NetworkStatus);
    const offline = !network.online;
    this.current = offline ? loadFailureTexts.offline : failureTextOf(error);
    if (offline) this.reloadWhenOnline(network);
    this.changed();
  }

  /** The load ran again and succeeded, or the listener asked again. */
  cleared(): void {
    this.stop();
    if (this.current === undefined) return;
    this.current = undefined;
    this.changed();
  }

  /** The screen is gone: nothing runs again. */
  dispose(): void {
    this.stop();
  }

  private reloadWhenOnline(network: NetworkStatus): void {
    if (this.stopWatching !== undefined) return;
    this.stopWatching = network.watch((online) => {
      if (!online) return;
      this.stop();
      this.reload();
    });
  }

  private stop(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }
}
