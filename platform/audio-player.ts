/**
 * An audio player with the system media notification. The app uses two independent instances (the
 * live radio and the recordings); each holds one item at a time.
 */

/** A value that can be read at any time and followed; a new subscriber first gets the current value. */
export interface ObservableStream<T> {
  readonly value: T;
  /** Calls `listener` with the current value at once, then with every change; returns the unsubscribe. */
  subscribe(listener: (value: T) => void): () => void;
}

/** How an item's address is read. */
export type AudioSourceKind =
  /** An endless stream by URL; a play after a pause reconnects instead of resuming buffered audio. */
  | 'liveStream'
  /** A file on the network by URL. */
  | 'network'
  /** A file of the documents directory, by its full local path (directory path, "/", file name). */
  | 'file';

/** The picture shown in the media notification. */
export interface AudioImage {
  /** An asset path inside the app bundle (e.g. "assets/images/kfm_logo.png") or an absolute URL. */
  readonly path: string;
  readonly kind: 'asset' | 'network';
}

export interface AudioMetas {
  readonly title: string;
  readonly artist: string;
  readonly album?: string;
  readonly image?: AudioImage;
}

export interface AudioItem {
  readonly kind: AudioSourceKind;
  /** URL for 'liveStream' and 'network', local path for 'file'. */
  readonly path: string;
  readonly metas: AudioMetas;
}

/** The options every open of the app uses; see `commonOpenOptions`. */
export interface AudioOpenOptions {
  /** Whether opening starts playback; the app never does. */
  readonly autoStart: boolean;
  readonly showNotification: boolean;
  /** Notification controls: play/pause and stop; next, previous and the seek bar are off. */
  readonly notificationControls: {
    readonly playPause: boolean;
    readonly stop: boolean;
    readonly next: boolean;
    readonly previous: boolean;
    readonly seekBar: boolean;
  };
  /** The volume to open with; absent keeps the player's current volume. */
  readonly volume?: number;
  readonly respectSilentMode: boolean;
  readonly headphonesUnpluggedAction: 'none' | 'pause';
  /** Ask for audio focus, resume after an interruption, leave other apps paused when we end. */
  readonly audioFocus: {
    readonly request: boolean;
    readonly resumeAfterInterruption: boolean;
    readonly resumeOthersWhenDone: boolean;
  };
  readonly loop: boolean;
  readonly playInBackground: boolean;
}

export const commonOpenOptions: AudioOpenOptions = Object.freeze({
  autoStart: false,
  showNotification: true,
  notificationControls: { playPause: true, stop: true, next: false, previous: false, seekBar: false },
  respectSilentMode: false,
  headphonesUnpluggedAction: 'none',
  audioFocus: { request: true, resumeAfterInterruption: true, resumeOthersWhenDone: false },
  loop: false,
  playInBackground: true,
});

/** What the ready-to-play stream reports: the loaded item and its duration. */
export interface LoadedAudio {
  readonly item: AudioItem;
  /** Seconds; Infinity for a live stream. */
  readonly durationSeconds: number;
}

export abstract class AudioPlayer {
  /**
   * Loads `item` (never starts it unless `options.autoStart`). An open that arrives while an earlier
   * open of this player has not finished is ignored and the earlier item stays. Fails when the item
   * cannot be loaded; the player then holds no playable item.
   */
  abstract open(item: AudioItem, options: AudioOpenOptions): Promise<void>;
  /** Plays when paused, pauses when playing; nothing without an item. */
  abstract playOrPause(): Promise<void>;
  abstract pause(): Promise<void>;
  /** Stops and unloads: position 0, no item, ready-to-play none. */
  abstract stop(): Promise<void>;
  /** Moves to `seconds` of the loaded item. */
  abstract seek(seconds: number): Promise<void>;
  /** Moves by `offsetSeconds` from the current position, clamped to 0 and the duration; nothing without an item. */
  abstract seekBy(offsetSeconds: number): Promise<void>;
  /** Sets the volume, clamped to 0.0–1.0; the volume stream reports the clamped value. */
  abstract setVolume(volume: number): Promise<void>;
  /** Replaces title and artist of the open item, so the media notification shows them. */
  abstract updateMetas(title: string, artist: string): Promise<void>;

  /** Whether it plays; starts false. */
  abstract readonly isPlaying: ObservableStream<boolean>;
  /** Position in seconds (fractional); starts 0. */
  abstract readonly currentPosition: ObservableStream<number>;
  /** Starts 1.0. */
  abstract readonly volume: ObservableStream<number>;
  /** The loaded item with its duration, once it can play; undefined while none is loaded. */
  abstract readonly readyToPlay: ObservableStream<LoadedAudio | undefined>;
}

/** Makes audio players; each call gives a new, independent instance. */
export abstract class AudioPlayerFactory {
  /** `id` names the instance in logs and in the platform's media session. */
  abstract create(id: string): AudioPlayer;
}
