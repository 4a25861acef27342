/*
 * Drives one native audio player per id and mirrors its state into reactive values. Commands go
 * out over the bridge, while playing, position, volume and load state change here only when a
 * native "state" event reports them. The opened item is kept on this side and serves as the guard:
 * without one, play, seek and title updates do nothing. It is also joined to the reported duration
 * to form the ready-to-play value.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import {
  type AudioItem,
  type AudioMetas,
  type AudioOpenOptions,
  AudioPlayer,
  AudioPlayerFactory,
  type LoadedAudio,
} from '../audio-player';
import { ReactiveValue } from '../observable-value';

/** What the native side reports for one player instance. */
interface PlayerStateEvent {
  readonly playerId: string;
  /**
   * The optional fields are a partial update: one that is absent leaves the value known so far as
   * it was.
   */
  readonly playing?: boolean;
  readonly positionSeconds?: number;
  readonly volume?: number;
  /** Present when the loaded item changed: its duration, or null when the player holds none. */
  readonly loadedDurationSeconds?: number | null;
}

/**
 * Our bridge to the platform's background audio and media session (a media service with its
 * notification on Android, the now-playing centre on iOS), implemented in the native shells. Every
 * call names the player instance; a live stream reconnects on play after a pause on the native side.
 */
interface BackgroundAudioPlugin {
  open(options: {
    playerId: string;
    kind: AudioItem['kind'];
    path: string;
    metas: AudioMetas;
    options: AudioOpenOptions;
  }): Promise<void>;
  play(options: { playerId: string }): Promise<void>;
  pause(options: { playerId: string }): Promise<void>;
  stop(options: { playerId: string }): Promise<void>;
  seek(options: { playerId: string; seconds: number }): Promise<void>;
  setVolume(options: { playerId: string; volume: number }): Promise<void>;
  updateMetas(options: { playerId: string; title: string; artist: string }): Promise<void>;
  addListener(event: 'state', listener: (event: PlayerStateEvent) => void): Promise<PluginListenerHandle>;
}

const bridge = registerPlugin<BackgroundAudioPlugin>('KolvarBackgroundAudio');

/**
 * The upper bound is applied last, so a range of 0 to 0 turns every finite value into 0.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export class NativeAudioPlayer extends AudioPlayer {
  readonly isPlaying = new ReactiveValue(false);
  readonly currentPosition = new ReactiveValue(0);
  readonly volume = new ReactiveValue(1.0);
  readonly readyToPlay = new ReactiveValue<LoadedAudio | undefined>(undefined);
  private item: AudioItem | undefined;
  private opening = false;

  constructor(readonly id: string) {
    super();
    void bridge.addListener('state', (event) => {
      // The listener receives the events of all player instances, so those for other ids are
      // filtered out here.
      if (event.playerId === id) this.onState(event);
    });
  }

  async open(item: AudioItem, options: AudioOpenOptions): Promise<void> {
    // An open that arrives while another is running returns quietly: its item is dropped, not
    // queued, and the caller sees no error.
    if (this.opening) return;
    this.opening = true;
    try {
      await bridge.open({ playerId: this.id, kind: item.kind, path: item.path, metas: item.metas, options });
      this.item = item;
    } catch (e) {
      // Forgetting the item after a failed open turns later play and seek calls into no-ops
      // instead of acting on the previous item.
      this.item = undefined;
      throw e;
    } finally {
      this.opening = false;
    }
  }

  async playOrPause(): Promise<void> {
    if (this.item === undefined) return;
    // The choice rests on the last state the native side reported, so a second press before that
    // report arrives repeats the same command.
    if (this.isPlaying.value) await bridge.pause({ playerId: this.id });
    else await bridge.play({ playerId: this.id });
  }

  async pause(): Promise<void> {
    await bridge.pause({ playerId: this.id });
  }

  async stop(): Promise<void> {
    await bridge.stop({ playerId: this.id });
    // Cleared once the native stop has succeeded; if it rejects, the item stays and the player can
    // still be used.
    this.item = undefined;
  }

  /**
   * Keeps the target within the loaded item: with a duration of 100, a request for 130 goes to 100
   * and one for -5 goes to 0. While no finite duration is known the range is 0 to 0, so the seek
   * goes to the start.
   */
  async seek(seconds: number): Promise<void> {
    if (this.item === undefined) return;
    await bridge.seek({ playerId: this.id, seconds: clamp(seconds, 0, this.duration()) });
  }

  async seekBy(offsetSeconds: number): Promise<void> {
    if (this.item === undefined) return;
    // Limits are left to seek: at position 10 an offset of -30 asks for -20, which becomes 0.
    await this.seek(this.currentPosition.value + offsetSeconds);
  }

  async setVolume(volume: number): Promise<void> {
    // NaN and infinite values become full volume, while finite ones are limited, so 1.4 gives 1
    // and -0.2 gives 0.
    await bridge.setVolume({ playerId: this.id, volume: clamp(Number.isFinite(volume) ? volume : 1, 0, 1) });
  }

  async updateMetas(title: string, artist: string): Promise<void> {
    if (this.item === undefined) return;
    // Builds a new item instead of changing the caller's object. The ready-to-play value keeps the
    // earlier item until the next load report.
    this.item = { ...this.item, metas: { ...this.item.metas, title, artist } };
    await bridge.updateMetas({ playerId: this.id, title, artist });
  }

  private duration(): number {
    const duration = this.readyToPlay.value?.durationSeconds ?? 0;
    // An infinite or NaN duration counts as 0, so it cannot become the upper limit of a seek.
    return Number.isFinite(duration) ? duration : 0;
  }

  private onState(event: PlayerStateEvent): void {
    if (event.playing !== undefined) this.isPlaying.value = event.playing;
    if (event.positionSeconds !== undefined) this.currentPosition.value = event.positionSeconds;
    if (event.volume !== undefined) this.volume.value = event.volume;
    // Undefined and null differ here: undefined means the load state did not change, null means
    // the player holds nothing and clears the ready-to-play value.
    if (event.loadedDurationSeconds !== undefined) {
      const item = this.item;
      this.readyToPlay.value =
        event.loadedDurationSeconds === null || item === undefined
          ? undefined
          : { item, durationSeconds: event.loadedDurationSeconds };
    }
  }
}

export class NativeAudioPlayerFactory extends AudioPlayerFactory {
  create(id: string): NativeAudioPlayer {
    return new NativeAudioPlayer(id);
  }
}
