import type { AudioInterruption, AudioInterruptions } from '../../../platform/audio-interruptions';
import { locator } from '../../locator';
import { getLogger } from '../../logging/logger';
import { SoundService } from './sound-service';

/**
 * Pauses what plays when the system interrupts the app's audio (a call), and plays the live stream
 * again once the interruption ends, if it played before and the system says it may. A recording
 * stays paused where it was: the listener picks it up again.
 */
export class AudioInterruptionHandler {
  private readonly log = getLogger('AudioInterruptionHandler');
  private radioWasPlaying = false;

  constructor(private readonly interruptions: AudioInterruptions) {}

  /** Starts handling interruptions; the function returned stops it. */
  start(): () => void {
    return this.interruptions.subscribe((interruption) => {
      this.handle(interruption).catch((error) =>
        this.log.e(`Handling an audio interruption (${interruption.phase}) failed`, error),
      );
    });
  }

  private async handle(interruption: AudioInterruption): Promise<void> {
    // Taken when the first interruption comes: the sound service is set up after the platform.
    const sound = locator.get(SoundService);
    if (interruption.phase === 'began') {
      this.radioWasPlaying = sound.isPlayingRadio.value;
      if (this.radioWasPlaying || sound.isPlayingEvent.value) await sound.stopAll();
      return;
    }
    const resume = this.radioWasPlaying && interruption.shouldResume;
    this.radioWasPlaying = false;
    if (resume && !sound.isPlayingRadio.value) await sound.playRadio();
  }
}
