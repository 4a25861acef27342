import { BottomSheetType } from '../../../core/enums/bottom-sheet-type';
import { locator } from '../../../core/locator';
import { getLogger } from '../../../core/logging/logger';
import type { Song } from '../../../core/models/song';
import { AppSettingsService } from '../../../core/services/app-settings/app-settings-service';
import { SoundService } from '../../../core/services/sound/sound-service';
import { NetworkStatus } from '../../../platform/network-status';
import { announcer } from '../../framework/announcer';
import {
  BottomSheetService,
  DialogService,
  NavigationService,
  SnackbarService,
} from '../../framework/framework-services';
import { ReactiveViewModel } from '../../framework/reactive-view-model';

/** What the snackbar says when the live stream was given up. */
export const radioUnreachableSnackbar = { title: 'Ошибка', message: 'Радиопоток недоступен' } as const;

/** What the song line says while the radio is being brought back. */
export const radioWaitingTexts = {
  offline: 'Нет подключения к интернету',
  offlineDetail: 'Ждём связь…',
  reconnecting: 'Связь с радио прервалась',
  reconnectingDetail: 'Подключаемся…',
} as const;
/** What a screen reader says when the sleep timer has stopped playback. */
export const sleepTimerStopText = 'Таймер сна остановил воспроизведение';

/**
 * The live radio tab. Everything it shows lives in the sound service, so leaving and re-entering
 * the tab shows the same values; it rebuilds on every change of the service's values.
 */
export class RadioViewModel extends ReactiveViewModel {
  // Kept for parity with the other screens; the screen logs nothing of its own.
  protected readonly log = getLogger('RadioViewModel');
  private readonly bottomSheetService = locator.get(BottomSheetService);
  private readonly soundService = locator.get(SoundService);
  private readonly snackbarService = locator.get(SnackbarService);
  private readonly stopFollowingStream = this.soundService.onRadioUnreachable(() =>
    this.snackbarService.showSnackbar(radioUnreachableSnackbar),
  );
  private readonly network = locator.get(NetworkStatus);
  private readonly stopWatchingNetwork = this.network.watch(() => this.notifyListeners());
  // The tab lives as long as the app, whichever tab shows.
  private readonly stopFollowingTimer = this.soundService.onSleepTimerStop(() =>
    announcer.announce(sleepTimerStopText),
  );

  constructor() {
    super();
    // Looked up, not kept.
    locator.get(DialogService);
    locator.get(NavigationService);
    locator.get(AppSettingsService);
  }

  override dispose(): void {
    this.stopFollowingStream();
    this.stopWatchingNetwork();
    this.stopFollowingTimer();
    super.dispose();
  }

  override get reactiveServices() {
    return [this.soundService];
  }

  get currentSong(): Song | undefined {
    return this.soundService.currentSong ?? undefined;
  }

  /**
   * The two lines shown in place of the song while the radio dropped and is being brought back:
   * whether the network is off or the stream is being reached again. Undefined otherwise.
   */
  get waitingLines(): readonly [string, string] | undefined {
    if (!this.soundService.isRadioWaiting.value) return undefined;
    return this.network.online
      ? [radioWaitingTexts.reconnecting, radioWaitingTexts.reconnectingDetail]
      : [radioWaitingTexts.offline, radioWaitingTexts.offlineDetail];
  }

  /** What the radio player reports, 0.0 to 1.0: the slider shows this, not the drag position. */
  get currentVolume(): number {
    return this.soundService.currentVolume;
  }

  onVolumeChange(value: number): void {
    this.runDetached(() => this.soundService.setVolume(value), { what: 'Setting the volume' });
  }

  onTimerTap(): void {
    this.showSheet(BottomSheetType.timer);
  }

  onHistoryTap(): void {
    this.showSheet(BottomSheetType.queue);
  }

  onScheduleTap(): void {
    this.showSheet(BottomSheetType.schedule);
  }

  // The sheets' responses are ignored; nothing waits for them.
  private showSheet(variant: BottomSheetType): void {
    this.runDetached(() => this.bottomSheetService.showCustomSheet({ variant, enableDrag: true }), {
      what: 'Showing a sheet',
    });
  }
}
