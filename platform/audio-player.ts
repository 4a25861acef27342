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
  /**
   * Notification controls. A recording offers play/pause, stop, the seek bar and seeking forward
   * and back by `seekStepSeconds` as far as they are on; a live stream offers play and pause only.
   */
  readonly notificationControls: {
    readonly playPause: boolean;
    readonly stop: boolean;
    readonly next: boolean;
    readonly previous: boolean;
    readonly seekBar: boolean;
    readonly seekStepSeconds: number;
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
  notificationControls: {
    playPause: true,
    stop: true,
    next: false,
    previous: false,
    seekBar: true,
    seekStepSeconds: 5,
  },
  respectSilentMode: false,
  headphonesUnpluggedAction: 'none',
  audioFocus: { request: true, resumeAfterInterruption: true, resumeOthersWhenDone: false },
  loop: false,
  playInBackground: true,
});

/** What the ready-to-play stream reports: the loaded item and its duration. */
export interface LoadedAudio {
  readonly item: AudioItem;
  /**
   * Seconds; Infinity for a live stream, and for a recording whose length is not known yet (a
   * server that sends no Content-Length), which is reported again once the length is learnt.
   */
  readonly durationSeconds: number;
}

export abstract class AudioPlayer {
  /**
   * Loads `item` (never starts it unless `options.autoStart`). An open that arrives while an earlier
   * open of this player has not finished is ignored (it completes at once) and the earlier item
   * stays. Every open settles: it completes once the item is loaded, completes without loading
   * anything when `stop` interrupts it, and fails when the item cannot be loaded, after which the
   * player holds no playable item.
   */
  abstract open(item: AudioItem, options: AudioOpenOptions): Promise<void>;
  /**
   * Plays when it does not play, pauses when it plays; nothing without an item. Playing a live
   * stream completes once sound comes out, fails when the stream cannot be reached (the loss is
   * reported too), and while the stream is being brought back it starts a fresh connection at once.
   */
  abstract playOrPause(): Promise<void>;
  /** Pauses; a live stream also stops trying to come back. */
  abstract pause(): Promise<void>;
  /** Stops and unloads: position 0, no item, ready-to-play none. An open in progress settles. */
  abstract stop(): Promise<void>;
  /** Moves to `seconds` of the loaded item, within what the player can seek to. */
  abstract seek(seconds: number): Promise<void>;
  /**
   * Moves by `offsetSeconds` from the current position, clamped to 0 and to the end of what the
   * player can seek to; nothing without an item.
   */
  abstract seekBy(offsetSeconds: number): Promise<void>;
  /** Sets the volume, clamped to 0.0–1.0; the volume stream reports the clamped value. */
  abstract setVolume(volume: number): Promise<void>;
  /**
   * Plays at `level` (0.0–1.0, clamped) of the volume, for a fade; 1.0 gives the volume back. The
   * volume stream keeps reporting the volume itself, and a later `setVolume` keeps the level.
   */
  abstract fade(level: number): Promise<void>;
  /** Replaces title and artist of the open item, so the media notification shows them. */
  abstract updateMetas(title: string, artist: string): Promise<void>;

  /**
   * Calls `listener` each time a live stream that should play is given up: it could not be reached
   * when asked to play, or it did not come back within the bounded time after a drop. Returns the
   * unsubscribe.
   */
  abstract onStreamLost(listener: () => void): () => void;

  /**
   * Whether sound comes out: true once playback has really started, false while paused, buffering,
   * after an error and while a live stream is being brought back; starts false.
   */
  abstract readonly isPlaying: ObservableStream<boolean>;
  /** Whether a live stream that dropped is being brought back (not playing meanwhile); starts false. */
  abstract readonly reconnecting: ObservableStream<boolean>;
  /** Position in seconds (fractional), where the player really is; starts 0. */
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
