import type { CalendarEvent } from '../../models/calendar-event';
import type { DownloadedEvent } from '../../models/downloaded-event/downloaded-event';
import type { Song } from '../../models/song';
import { ReactiveService, type ReactiveValue, type Unsubscribe } from '../../reactive/reactive-value';

/**
 * The app's one audio service: the live radio player and the recording player, the now-playing
 * song polled every 3 seconds while either plays, and the stop message of the sleep timer. Reactive
 * view models that follow it rebuild on every change of its six observable values.
 */
export abstract class SoundService extends ReactiveService {
  /** Opens the live stream paused (not awaited), subscribes to both players, registers "alarm-port". Called once. */
  abstract init(): Promise<void>;
  /** Pauses the recording player, then toggles the radio. */
  abstract playRadio(): Promise<void>;
  /** Pauses both players, stops polling, and plays at the full volume again (after a fade). */
  abstract stopAll(): Promise<void>;
  /** Sets both players' volume; the players clamp it to 0.0–1.0. */
  abstract setVolume(volume: number): Promise<void>;
  /**
   * Plays both players at `level` (0.0–1.0) of the volume, for the sleep timer's fade; 1.0 gives
   * the volume back. The volume itself does not change.
   */
  abstract fadeVolume(level: number): Promise<void>;
  /** The volume the radio player reported last, 0.0–1.0. */
  abstract readonly currentVolume: number;
  /** The now-playing song; undefined until the first successful poll. */
  abstract readonly currentSong: Song | undefined;
  /**
   * True while the radio is silent on its way to sound: asked to play and no sound yet (the first
   * connection), or `isRadioWaiting`. Not subscribable; for work that should not compete with it.
   */
  abstract readonly isBufferingRadio: boolean;
  /** Whether the radio plays: sound comes out (readable and subscribable). */
  abstract readonly isPlayingRadio: ReactiveValue<boolean>;
  /**
   * Whether the radio dropped while playing and is being brought back, silent meanwhile (readable and
   * subscribable); a first connection is not a wait. What the listener is shown as the radio's wait.
   */
  abstract readonly isRadioWaiting: ReactiveValue<boolean>;
  /**
   * Calls `listener` each time the live stream is given up: it could not be reached on play, or it
   * did not come back after a drop. Returns the unsubscribe.
   */
  abstract onRadioUnreachable(listener: () => void): Unsubscribe;
  /** Calls `listener` each time the sleep timer has stopped playback. Returns the unsubscribe. */
  abstract onSleepTimerStop(listener: () => void): Unsubscribe;
  /** Whether the recording plays (readable and subscribable). */
  abstract readonly isPlayingEvent: ReactiveValue<boolean>;
  /** The recording's position in whole seconds. */
  abstract readonly currentPosition: number;
  /** The loaded recording's duration in whole seconds; 1 while none is loaded. */
  abstract readonly audioDuration: number;
  /**
   * The `sound` address of the broadcast or downloaded record the recording player holds (both
   * give the same address for one recording); undefined while it holds none.
   */
  abstract readonly currentSound: string | undefined;
  /** Loads a broadcast's recording, paused; the same broadcast (by value) again does nothing. */
  abstract setEvent(event: CalendarEvent): Promise<void>;
  /**
   * Loads a downloaded file, paused; the same record object again does nothing; a missing file, or
   * a record whose address names no file, stops the player.
   */
  abstract setFile(file: DownloadedEvent): Promise<void>;
  /** Toggles the recording; the radio is not touched. */
  abstract playOrPauseEvent(): Promise<void>;
  /** Moves the recording to `seconds`, truncated to whole seconds. */
  abstract seekTo(seconds: number): Promise<void>;
  /** 5 seconds forward, at most to the end. */
  abstract forward(): Promise<void>;
  /** 5 seconds back, at least to 0. */
  abstract rewind(): Promise<void>;
}
