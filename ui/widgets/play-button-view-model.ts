import { locator } from '../../core/locator';
import type { Unsubscribe } from '../../core/reactive/reactive-value';
import { SoundService } from '../../core/services/sound/sound-service';
import { DialogService } from '../framework/framework-services';
import { ReactiveViewModel } from '../framework/reactive-view-model';

/** What the view model needs of the view's animation: run towards pause, or back towards play. */
export interface PlayPauseAnimation {
  forward(): void;
  reverse(): void;
  dispose(): void;
}

/** Starts and pauses the live stream; the icon follows what the radio player reports, not the tap. */
export class PlayButtonViewModel extends ReactiveViewModel {
  private readonly soundService = locator.get(SoundService);
  private animationController: PlayPauseAnimation | undefined;
  private playingSubscription: Unsubscribe | undefined;

  constructor() {
    super();
    // Looked up, not kept.
    locator.get(DialogService);
  }

  override get reactiveServices() {
    return [this.soundService];
  }

  /** Whether the radio player reports that it plays; the button's accessible name follows it. */
  get isPlayingRadio(): boolean {
    return this.soundService.isPlayingRadio.value;
  }

  /** Whether the radio dropped and is being brought back: the button shows that it waits. */
  get isRadioWaiting(): boolean {
    return this.soundService.isRadioWaiting.value;
  }

  /** Stores the view's controller and lets it follow the radio's playing state, the current one first. */
  init(animationController: PlayPauseAnimation): void {
    this.animationController = animationController;
    this.playingSubscription?.();
    this.playingSubscription = this.soundService.isPlayingRadio.subscribe((playing) => {
      if (playing) animationController.forward();
      else animationController.reverse();
    });
  }

  async onPlayPause(): Promise<void> {
    await this.runBusyFuture(() => this.soundService.playRadio());
  }

  override dispose(): void {
    this.playingSubscription?.();
    this.playingSubscription = undefined;
    this.animationController?.dispose();
    super.dispose();
  }
}
