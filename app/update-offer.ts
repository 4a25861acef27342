import { getLogger } from '../core/logging/logger';
import type { Unsubscribe } from '../core/reactive/reactive-value';
import type { SoundService } from '../core/services/sound/sound-service';
import type { AppUpdates } from '../platform/app-updates';
import type { SnackbarService } from '../ui/framework/framework-services';

export const updateOfferTexts = { title: 'Доступна новая версия', action: 'Обновить' } as const;

/** How long the offer stays up; it comes back the next time playback stops. */
const offerDurationMs = 10_000;

const log = getLogger('UpdateOffer');

/**
 * Offers a reload in a snackbar once a new version of the app waits. The app never reloads by
 * itself: only the offer's button does. While something plays there is no offer, so no listener is
 * cut off by accident; it comes when both players have stopped.
 */
export class UpdateOffer {
  private readonly subscriptions: Unsubscribe[] = [];
  private idleBefore = false;
  private readyBefore = false;

  constructor(
    private readonly updates: AppUpdates,
    private readonly sound: SoundService,
    private readonly snackbar: SnackbarService,
  ) {}

  start(): void {
    if (this.subscriptions.length > 0) return;
    const check = () => this.check();
    this.subscriptions.push(
      this.updates.updateReady.subscribe(check),
      this.sound.isPlayingRadio.onChange(check),
      this.sound.isPlayingEvent.onChange(check),
    );
  }

  stop(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** Offers when an update becomes ready while nothing plays, or playback stops while one waits. */
  private check(): void {
    const ready = this.updates.updateReady.value;
    const idle = !this.sound.isPlayingRadio.value && !this.sound.isPlayingEvent.value;
    const offer = ready && idle && !(this.readyBefore && this.idleBefore);
    this.readyBefore = ready;
    this.idleBefore = idle;
    if (!offer) return;
    this.snackbar.showSnackbar({
      title: updateOfferTexts.title,
      durationMs: offerDurationMs,
      action: {
        title: updateOfferTexts.action,
        onTap: () =>
          void this.updates.applyUpdate().catch((error) => log.e('Cannot load the new version', error)),
      },
    });
  }
}
