import {
  type AudioImage,
  type AudioItem,
  type AudioOpenOptions,
  AudioPlayer,
  AudioPlayerFactory,
  type LoadedAudio,
} from '../audio-player';
import { assertSafeFileName, type DocumentsDirectory } from '../documents-directory';
import { ReactiveValue } from '../observable-value';

/** The player whose item the system media notification shows: the one that played last. */
let mediaSessionOwner: WebAudioPlayer | undefined;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

function mimeTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return (
    { mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', wav: 'audio/wav' }[
      extension
    ] ?? 'audio/mpeg'
  );
}

function artworkUrl(image: AudioImage): string {
  // Assets are relative to the app's base address; network images are absolute already.
  return image.kind === 'asset' ? new URL(image.path, document.baseURI).href : image.path;
}

/**
 * An audio player over one HTMLAudioElement, with the Media Session API for the system media
 * notification. Local files are read from the documents directory and played from an object URL.
 */
export class WebAudioPlayer extends AudioPlayer {
  readonly isPlaying = new ReactiveValue(false);
  readonly currentPosition = new ReactiveValue(0);
  readonly volume = new ReactiveValue(1.0);
  readonly readyToPlay = new ReactiveValue<LoadedAudio | undefined>(undefined);

  private item: AudioItem | undefined;
  private objectUrl: string | undefined;
  private opening = false;

  constructor(
    readonly id: string,
    private readonly documents: DocumentsDirectory,
    private readonly audio: HTMLAudioElement = new Audio(),
  ) {
    super();
    audio.addEventListener('play', () => this.onPlaying(true));
    audio.addEventListener('pause', () => this.onPlaying(false));
    audio.addEventListener('ended', () => this.onPlaying(false));
    audio.addEventListener('timeupdate', () => {
      if (this.item !== undefined) this.currentPosition.value = audio.currentTime;
    });
    audio.addEventListener('volumechange', () => {
      this.volume.value = audio.volume;
    });
  }

  async open(item: AudioItem, options: AudioOpenOptions): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      this.unload();
      if (options.volume !== undefined) await this.setVolume(options.volume);
      if (item.kind === 'liveStream') {
        // Nothing is fetched until play: buffered minutes of a live stream are stale anyway.
        this.audio.preload = 'none';
        this.audio.src = item.path;
        this.item = item;
        this.readyToPlay.value = { item, durationSeconds: Number.POSITIVE_INFINITY };
      } else {
        this.audio.preload = 'auto';
        this.audio.src = item.kind === 'file' ? await this.localFileUrl(item.path) : item.path;
        const durationSeconds = await this.loadedDuration();
        this.item = item;
        this.currentPosition.value = 0;
        this.readyToPlay.value = { item, durationSeconds };
      }
      if (mediaSessionOwner === this) this.publishMetadata();
      if (options.autoStart) await this.play();
    } catch (e) {
      this.unload();
      throw e;
    } finally {
      this.opening = false;
    }
  }

  async playOrPause(): Promise<void> {
    if (this.item === undefined) return;
    if (this.audio.paused) await this.play();
    else this.audio.pause();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.unload();
  }

  async seek(seconds: number): Promise<void> {
    if (this.item === undefined || this.item.kind === 'liveStream') return;
    const target = clamp(seconds, 0, this.durationOrZero());
    this.audio.currentTime = target;
    this.currentPosition.value = target;
  }

  async seekBy(offsetSeconds: number): Promise<void> {
    if (this.item === undefined || this.item.kind === 'liveStream') return;
    await this.seek(this.audio.currentTime + offsetSeconds);
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = clamp(Number.isFinite(volume) ? volume : 1, 0, 1);
    this.audio.volume = clamped;
    this.volume.value = clamped;
  }

  async updateMetas(title: string, artist: string): Promise<void> {
    if (this.item === undefined) return;
    this.item = { ...this.item, metas: { ...this.item.metas, title, artist } };
    if (mediaSessionOwner === this) this.publishMetadata();
  }

  /** The item as the player holds it now, metadata updates included. */
  get currentItem(): AudioItem | undefined {
    return this.item;
  }

  private async play(): Promise<void> {
    const item = this.item;
    if (item?.kind === 'liveStream') {
      // Reconnect: resuming would replay what was buffered before the pause.
      this.audio.src = item.path;
      this.audio.load();
    }
    await this.audio.play();
  }

  private onPlaying(playing: boolean): void {
    this.isPlaying.value = playing && !this.audio.paused;
    if (playing) this.takeMediaSession();
    if (mediaSessionOwner === this && typeof navigator !== 'undefined' && navigator.mediaSession) {
      navigator.mediaSession.playbackState = this.isPlaying.value ? 'playing' : 'paused';
    }
  }

  private unload(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    if (this.objectUrl !== undefined) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    this.item = undefined;
    this.isPlaying.value = false;
    this.currentPosition.value = 0;
    this.readyToPlay.value = undefined;
  }

  private async localFileUrl(path: string): Promise<string> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    assertSafeFileName(name);
    const bytes = await this.documents.readFile(name);
    this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeTypeOf(name) }));
    return this.objectUrl;
  }

  /** Waits until the element knows the duration of what it loads, or fails with its media error. */
  private loadedDuration(): Promise<number> {
    const audio = this.audio;
    return new Promise<number>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('loadedmetadata', onLoaded);
        audio.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        resolve(audio.duration);
      };
      const onError = () => {
        done();
        reject(
          new Error(
            `The audio could not be loaded: ${audio.error?.message || `media error ${audio.error?.code ?? '?'}`}`,
          ),
        );
      };
      audio.addEventListener('loadedmetadata', onLoaded);
      audio.addEventListener('error', onError);
    });
  }

  private durationOrZero(): number {
    const duration = this.readyToPlay.value?.durationSeconds ?? 0;
    return Number.isFinite(duration) ? duration : 0;
  }

  private takeMediaSession(): void {
    if (typeof navigator === 'undefined' || !navigator.mediaSession) return;
    if (mediaSessionOwner !== this) {
      mediaSessionOwner = this;
      const session = navigator.mediaSession;
      setAction(session, 'play', () => void this.playOrPause());
      setAction(session, 'pause', () => void this.pause());
      // The notification's stop keeps the item, so the app's own controls can start it again.
      setAction(session, 'stop', () => {
        this.audio.pause();
        if (this.item?.kind !== 'liveStream') void this.seek(0);
      });
      for (const action of ['seekto', 'seekforward', 'seekbackward', 'previoustrack', 'nexttrack'] as const) {
        setAction(session, action, null);
      }
    }
    this.publishMetadata();
  }

  private publishMetadata(): void {
    if (typeof navigator === 'undefined' || !navigator.mediaSession || this.item === undefined) return;
    const { title, artist, album, image } = this.item.metas;
    navigator.mediaSession.metadata = new MediaMetadata({
      title,
      artist,
      album: album ?? '',
      artwork: image === undefined ? [] : [{ src: artworkUrl(image) }],
    });
  }
}

function setAction(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // A browser that does not know the action shows no control for it either.
  }
}

export class WebAudioPlayerFactory extends AudioPlayerFactory {
  constructor(private readonly documents: DocumentsDirectory) {
    super();
  }

  create(id: string): WebAudioPlayer {
    return new WebAudioPlayer(id, this.documents);
  }
}
