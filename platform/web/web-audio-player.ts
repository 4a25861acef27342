import {
  type AudioItem,
  type AudioOpenOptions,
  AudioPlayer,
  AudioPlayerFactory,
  type LoadedAudio,
} from '../audio-player';
import type { DocumentsDirectory, MediaFileUrl } from '../documents-directory';
import type { MediaSessionAction, MediaSessionControls } from '../media-session-controls';
import { ReactiveValue } from '../observable-value';
import { defaultLiveRecovery, type LiveRecoveryPolicy, LiveStreamKeeper } from './live-stream-keeper';
import { WebMediaSessionControls } from './web-media-session-controls';

/** How long a recording may take to load before its open fails. */
const openTimeoutMs = 30_000;

/**
 * How long the element may wait for data before that counts as silence. Chromium waits for a few
 * milliseconds now and then while playing a stream; reporting each as a stop would flicker the
 * play button and restart the now-playing polls.
 */
const waitingGraceMs = 500;

/** The player each media session shows: the one that played last. */
const sessionOwners = new WeakMap<MediaSessionControls, WebAudioPlayer>();

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

function mediaError(audio: HTMLAudioElement): Error {
  return new Error(
    `The audio could not be loaded: ${audio.error?.message || `media error ${audio.error?.code ?? '?'}`}`,
  );
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * An audio player over one HTMLAudioElement, the same in the browser and in the shells' WebView.
 * The system media notification goes through `MediaSessionControls`. Local files play from the
 * documents directory's own address of the file, never read whole. A live stream is kept playing
 * through drops by a `LiveStreamKeeper`.
 */
export class WebAudioPlayer extends AudioPlayer {
  readonly isPlaying = new ReactiveValue(false);
  readonly reconnecting = new ReactiveValue(false);
  readonly currentPosition = new ReactiveValue(0);
  readonly volume = new ReactiveValue(1.0);
  readonly readyToPlay = new ReactiveValue<LoadedAudio | undefined>(undefined);

  private item: AudioItem | undefined;
  private controls: AudioOpenOptions['notificationControls'] | undefined;
  private source: MediaFileUrl | undefined;
  private opening = false;
  /** Bumped by every unload, so that an open interrupted by it stops where it is. */
  private loads = 0;
  /** Settles the open in progress as interrupted. */
  private interruptOpen: (() => void) | undefined;
  private readonly lostListeners = new Set<() => void>();
  private readonly keeper: LiveStreamKeeper;
  private waitingTimer: ReturnType<typeof setTimeout> | undefined;
  private fadeLevel = 1;

  constructor(
    readonly id: string,
    private readonly documents: DocumentsDirectory,
    private readonly mediaSession: MediaSessionControls = new WebMediaSessionControls(),
    recovery: LiveRecoveryPolicy = defaultLiveRecovery,
    private readonly audio: HTMLAudioElement = new Audio(),
  ) {
    super();
    this.keeper = new LiveStreamKeeper(audio, recovery, {
      reconnecting: (on) => {
        this.reconnecting.value = on;
        this.publishPlaybackState();
      },
      lost: () => {
        for (const listener of [...this.lostListeners]) listener();
      },
    });
    // "play" only asks; sound comes out from "playing" on, until anything stops it.
    audio.addEventListener('playing', () => {
      if (this.item?.kind === 'liveStream') this.keeper.follow(this.item.path);
      this.soundFlows(true);
    });
    for (const stopped of ['pause', 'ended', 'error', 'abort', 'emptied']) {
      audio.addEventListener(stopped, () => this.soundFlows(false));
    }
    audio.addEventListener('waiting', () => {
      // A seek waits for data too, but the listener asked for it: the recording still plays.
      if (audio.seeking || this.waitingTimer !== undefined) return;
      this.waitingTimer = setTimeout(() => {
        this.waitingTimer = undefined;
        if (!audio.seeking && audio.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) this.soundFlows(false);
      }, waitingGraceMs);
    });
    audio.addEventListener('timeupdate', () => {
      if (this.item !== undefined) this.currentPosition.value = audio.currentTime;
    });
    audio.addEventListener('durationchange', () => this.durationLearnt());
    for (const moved of ['seeked', 'ratechange']) audio.addEventListener(moved, () => this.publishPosition());
    audio.addEventListener('volumechange', () => {
      // While faded the element plays below the volume, which stays what it was.
      if (this.fadeLevel === 1) this.volume.value = audio.volume;
    });
  }

  /** The item as the player holds it now, metadata updates included. */
  get currentItem(): AudioItem | undefined {
    return this.item;
  }

  async open(item: AudioItem, options: AudioOpenOptions): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.unload();
    const load = this.loads;
    try {
      if (options.volume !== undefined) await this.setVolume(options.volume);
      if (item.kind === 'liveStream') {
        // Nothing is fetched until play: buffered minutes of a live stream are stale anyway.
        this.audio.preload = 'none';
        this.audio.src = item.path;
        this.item = item;
        this.controls = options.notificationControls;
        this.readyToPlay.value = { item, durationSeconds: Number.POSITIVE_INFINITY };
      } else {
        const url = item.kind === 'file' ? await this.fileUrl(item.path, load) : item.path;
        if (url === undefined) return;
        this.audio.preload = 'auto';
        this.audio.src = url;
        if (!(await this.metadataLoaded())) return;
        this.item = item;
        this.controls = options.notificationControls;
        this.currentPosition.value = 0;
        this.readyToPlay.value = { item, durationSeconds: this.audio.duration };
      }
      if (sessionOwners.get(this.mediaSession) === this) this.publishItem();
      if (options.autoStart) await this.playOrPause();
    } catch (error) {
      if (load === this.loads) this.unload();
      throw error;
    } finally {
      this.opening = false;
    }
  }

  async playOrPause(): Promise<void> {
    const item = this.item;
    if (item === undefined) return;
    if (item.kind === 'liveStream') {
      // While it recovers the listener sees "play": a tap then means to play now.
      if (this.keeper.active && !this.keeper.recovering) await this.pause();
      // Every start is a fresh connection: resuming would replay what was buffered before a pause.
      else await this.keeper.start(item.path);
      return;
    }
    if (!this.audio.paused) {
      this.audio.pause();
      return;
    }
    try {
      await this.audio.play();
    } catch (error) {
      // A pause that came before the sound did is not a failure of the play.
      if (!isAbort(error)) throw error;
    }
  }

  async pause(): Promise<void> {
    this.keeper.stop();
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.unload();
  }

  async seek(seconds: number): Promise<void> {
    if (this.item === undefined || this.item.kind === 'liveStream') return;
    this.audio.currentTime = clamp(seconds, 0, this.seekableEnd());
    // The element may place the position elsewhere than asked; report where it is.
    this.currentPosition.value = this.audio.currentTime;
  }

  async seekBy(offsetSeconds: number): Promise<void> {
    if (this.item === undefined || this.item.kind === 'liveStream') return;
    await this.seek(this.audio.currentTime + offsetSeconds);
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = clamp(Number.isFinite(volume) ? volume : 1, 0, 1);
    this.volume.value = clamped;
    this.audio.volume = clamped * this.fadeLevel;
  }

  async fade(level: number): Promise<void> {
    this.fadeLevel = clamp(Number.isFinite(level) ? level : 1, 0, 1);
    this.audio.volume = this.volume.value * this.fadeLevel;
  }

  async updateMetas(title: string, artist: string): Promise<void> {
    if (this.item === undefined) return;
    this.item = { ...this.item, metas: { ...this.item.metas, title, artist } };
    if (sessionOwners.get(this.mediaSession) === this) this.publishMetadata();
  }

  onStreamLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** The end of what the element can seek to: the duration, Infinity while unknown, 0 for none. */
  private seekableEnd(): number {
    const ranges = this.audio.seekable;
    return ranges.length === 0 ? 0 : ranges.end(ranges.length - 1);
  }

  private async fileUrl(path: string, load: number): Promise<string | undefined> {
    const source = await this.documents.mediaUrl(path.slice(path.lastIndexOf('/') + 1));
    if (load !== this.loads) {
      source.release();
      return undefined;
    }
    this.source = source;
    return source.url;
  }

  /** Whether the element learnt what it loads (true), or the load was interrupted (false); fails with its error. */
  private metadataLoaded(): Promise<boolean> {
    const audio = this.audio;
    return new Promise<boolean>((resolve, reject) => {
      const settle = (outcome: () => void) => {
        audio.removeEventListener('loadedmetadata', onLoaded);
        audio.removeEventListener('error', onError);
        clearTimeout(timer);
        this.interruptOpen = undefined;
        outcome();
      };
      const onLoaded = () => settle(() => resolve(true));
      const onError = () => settle(() => reject(mediaError(audio)));
      // A server that never answers must not hold the player: every open settles.
      const timer = setTimeout(
        () => settle(() => reject(new Error(`The audio did not load within ${openTimeoutMs / 1000} s`))),
        openTimeoutMs,
      );
      this.interruptOpen = () => settle(() => resolve(false));
      audio.addEventListener('loadedmetadata', onLoaded);
      audio.addEventListener('error', onError);
    });
  }

  /** A recording served without its length reports it once the element knows it. */
  private durationLearnt(): void {
    const item = this.item;
    const loaded = this.readyToPlay.value;
    if (item === undefined || item.kind === 'liveStream' || loaded === undefined) return;
    const duration = this.audio.duration;
    if (Number.isNaN(duration) || Object.is(duration, loaded.durationSeconds)) return;
    this.readyToPlay.value = { item: loaded.item, durationSeconds: duration };
    this.publishPosition();
  }

  private soundFlows(flowing: boolean): void {
    clearTimeout(this.waitingTimer);
    this.waitingTimer = undefined;
    this.isPlaying.value = flowing && !this.audio.paused;
    if (this.isPlaying.value) this.takeMediaSession();
    this.publishPlaybackState();
    this.publishPosition();
  }

  private unload(): void {
    this.loads++;
    this.interruptOpen?.();
    this.keeper.stop();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.source?.release();
    this.source = undefined;
    this.item = undefined;
    this.isPlaying.value = false;
    this.currentPosition.value = 0;
    this.readyToPlay.value = undefined;
    if (sessionOwners.get(this.mediaSession) === this) {
      sessionOwners.delete(this.mediaSession);
      this.mediaSession.setPositionState(undefined);
      this.mediaSession.setPlaybackState('none');
    }
  }

  private takeMediaSession(): void {
    if (sessionOwners.get(this.mediaSession) !== this) sessionOwners.set(this.mediaSession, this);
    this.publishItem();
  }

  /**
   * The controls of what the session shows: a recording may be stopped and sought in, a live
   * stream only played and paused.
   */
  private publishActions(): void {
    const session = this.mediaSession;
    const controls = this.item === undefined ? undefined : this.controls;
    const recording = controls !== undefined && this.item?.kind !== 'liveStream';
    const offer = (
      action: MediaSessionAction,
      on: boolean | undefined,
      handler: Parameters<MediaSessionControls['setActionHandler']>[1],
    ) => session.setActionHandler(action, on ? handler : null);
    offer('play', controls?.playPause, () => void this.playOrPause().catch(() => {}));
    offer('pause', controls?.playPause, () => void this.pause());
    // The notification's stop keeps the item, so the app's own controls can start it again.
    offer('stop', recording && controls.stop, () => {
      void this.pause();
      void this.seek(0);
    });
    const step = controls?.seekStepSeconds ?? 0;
    offer('seekforward', recording && step > 0, ({ seekOffset }) => void this.seekBy(seekOffset ?? step));
    offer('seekbackward', recording && step > 0, ({ seekOffset }) => void this.seekBy(-(seekOffset ?? step)));
    offer('seekto', recording && controls.seekBar, ({ seekTime }) => {
      if (seekTime !== undefined && Number.isFinite(seekTime)) void this.seek(seekTime);
    });
    offer('previoustrack', false, null);
    offer('nexttrack', false, null);
  }

  private publishItem(): void {
    this.publishActions();
    this.publishMetadata();
    this.publishPlaybackState();
    this.publishPosition();
  }

  private publishMetadata(): void {
    if (this.item === undefined) return;
    this.mediaSession.setMetadata(this.item.metas);
  }

  /** The notification shows what the app's buttons show: pause while sound comes out, play otherwise. */
  private publishPlaybackState(): void {
    if (sessionOwners.get(this.mediaSession) !== this || this.item === undefined) return;
    this.mediaSession.setPlaybackState(this.isPlaying.value ? 'playing' : 'paused');
  }

  /** A recording's progress; a live stream has none. */
  private publishPosition(): void {
    if (sessionOwners.get(this.mediaSession) !== this) return;
    const duration = this.audio.duration;
    if (
      this.item === undefined ||
      this.item.kind === 'liveStream' ||
      !(duration > 0) ||
      !Number.isFinite(duration)
    ) {
      this.mediaSession.setPositionState(undefined);
      return;
    }
    this.mediaSession.setPositionState({
      durationSeconds: duration,
      positionSeconds: this.audio.currentTime,
      playbackRate: this.audio.playbackRate,
    });
  }
}

export interface WebAudioPlayerOptions {
  /** The system media session; the browser's Media Session API when absent. */
  readonly mediaSession?: MediaSessionControls;
  /** How a live stream is brought back after a drop; the app's defaults for what is absent. */
  readonly recovery?: Partial<LiveRecoveryPolicy>;
}

/** Makes web players that share one media session, which shows the player that played last. */
export class WebAudioPlayerFactory extends AudioPlayerFactory {
  private readonly mediaSession: MediaSessionControls;
  private readonly recovery: LiveRecoveryPolicy;

  constructor(
    private readonly documents: DocumentsDirectory,
    options: WebAudioPlayerOptions = {},
  ) {
    super();
    this.mediaSession = options.mediaSession ?? new WebMediaSessionControls();
    this.recovery = { ...defaultLiveRecovery, ...options.recovery };
  }

  create(id: string): WebAudioPlayer {
    return new WebAudioPlayer(id, this.documents, this.mediaSession, this.recovery);
  }
}
