import { locator } from '../../core/locator';
import { getLogger } from '../../core/logging/logger';
import type { CalendarEvent } from '../../core/models/calendar-event';
import { SoundService } from '../../core/services/sound/sound-service';
import { DateFormatters } from '../../core/utils/date-formatters';
import { ReactiveViewModel } from '../framework/reactive-view-model';

/**
 * What the recording controls read and do, shared by the player sheet and the broadcast screen's
 * audio bar; they differ only in how they load the recording and how they seek.
 */
export abstract class RecordingControlsViewModel extends ReactiveViewModel {
  protected readonly soundService = locator.get(SoundService);

  override get reactiveServices() {
    return [this.soundService];
  }

  get isPlaying(): boolean {
    return this.soundService.isPlayingEvent.value;
  }

  get position(): number {
    return this.soundService.currentPosition;
  }

  get duration(): number {
    return this.soundService.audioDuration;
  }

  get positionStr(): string {
    return DateFormatters.printDuration(Math.trunc(this.position));
  }

  get durationStr(): string {
    return DateFormatters.printDuration(this.soundService.audioDuration);
  }

  async onPlay(): Promise<void> {
    await this.soundService.playOrPauseEvent();
  }

  abstract onSeek(value: number): void | Promise<void>;

  async onForward(): Promise<void> {
    await this.soundService.forward();
  }

  async onRewind(): Promise<void> {
    await this.soundService.rewind();
  }
}

/** The broadcast screen's audio bar; the screen loads the recording itself. */
export class EventAudioControlsViewModel extends RecordingControlsViewModel {
  // Made for parity with the other view models; nothing is logged here.
  protected readonly log = getLogger('EventAudioControlsViewModel');

  init(_event: CalendarEvent): void {}

  onSeek(value: number): void {
    this.runDetached(() => this.soundService.seekTo(value), { what: 'Seeking' });
  }
}
