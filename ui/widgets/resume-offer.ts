import { locator } from '../../core/locator';
import { getLogger } from '../../core/logging/logger';
import { PlaybackPositions } from '../../core/services/playback-positions/playback-positions';
import { SoundService } from '../../core/services/sound/sound-service';
import { DateFormatters } from '../../core/utils/date-formatters';
import { runDetached } from '../framework/base-view-model';
import { SnackbarService } from '../framework/framework-services';

/** The offer's button: "Продолжить с 00:34:12". */
export const resumeOfferText = (seconds: number): string =>
  `Продолжить с ${DateFormatters.printDuration(seconds)}`;

/** Long enough to read the offer and reach for it. */
const offerDurationMs = 10_000;

/**
 * The offer to go on where the listener stopped, made by the screens that load a recording (the
 * broadcast screen, the player sheet) once the load is done; and the position kept when they close.
 */
export class ResumeOffer {
  private readonly log = getLogger('ResumeOffer');
  private readonly soundService = locator.get(SoundService);
  private readonly positions = locator.get(PlaybackPositions);
  private readonly snackbarService = locator.get(SnackbarService);

  /**
   * The screen handed `recording` to the player (`load`): offers its kept position once that is
   * done (see `afterLoad`). A recording without an address has nothing to offer.
   */
  offer(
    load: Promise<void>,
    recording: { readonly sound?: string | undefined; readonly title?: string | undefined },
    wanted: () => boolean,
  ): void {
    const { sound, title } = recording;
    if (!sound) return;
    runDetached(() => this.afterLoad(load, sound, title, wanted), { what: `Offering to resume ${sound}` });
  }

  /**
   * Once `load` is done, offers the kept position of the recording at `sound`, when the player
   * holds that recording and it does not play, and `wanted()` still says yes (the screen is open).
   */
  async afterLoad(load: Promise<void>, sound: string, title: string | undefined, wanted: () => boolean) {
    try {
      await load;
      if (!this.holds(sound) || this.soundService.isPlayingEvent.value) return;
      const seconds = await this.positions.resumePoint(sound, this.soundService.audioDuration);
      if (seconds === undefined || !wanted() || !this.holds(sound)) return;
      this.snackbarService.showSnackbar({
        ...(title ? { title } : {}),
        durationMs: offerDurationMs,
        action: {
          title: resumeOfferText(seconds),
          onTap: () => runDetached(() => this.resume(sound, seconds), { what: 'Resuming' }),
        },
      });
    } catch (error) {
      // The load's own failure is the sound service's affair; there is nothing to offer then.
      this.log.d(`No offer to go on with ${sound}: ${String(error)}`);
    }
  }

  /** The screen closes: what plays keeps its position now rather than at the next write. */
  leave(): void {
    runDetached(() => this.positions.keepNow(), { what: 'Keeping the position' });
  }

  private holds(sound: string): boolean {
    return this.soundService.currentSound === sound;
  }

  /** Goes there and plays; a tap that comes after another recording was loaded does nothing. */
  private async resume(sound: string, seconds: number): Promise<void> {
    if (!this.holds(sound)) return;
    await this.soundService.seekTo(seconds);
    if (!this.soundService.isPlayingEvent.value) await this.soundService.playOrPauseEvent();
  }
}
