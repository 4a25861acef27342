import {
  type AudioItem,
  type AudioOpenOptions,
  AudioPlayer,
  AudioPlayerFactory,
  type LoadedAudio,
  type ObservableStream,
} from '../../platform/audio-player';

/**
 * A stream that passes on every value it is given, repeats included, as a real player's event
 * stream may; tests use repeats to check that the service copes with them.
 */
export class FakeStream<T> implements ObservableStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  emit(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * An audio player that keeps its state in memory and logs every command in `calls` ("open <path>",
 * "playOrPause", "pause", "stop", "seek 12", "seekBy -5", "volume 1", "metas <title>|<artist>").
 * Commands change the streams the way a real player reports them.
 */
export class FakeAudioPlayer extends AudioPlayer {
  readonly calls: string[] = [];
  readonly opened: { item: AudioItem; options: AudioOpenOptions }[] = [];
  readonly isPlaying = new FakeStream(false);
  readonly currentPosition = new FakeStream(0);
  readonly volume = new FakeStream(1.0);
  readonly readyToPlay = new FakeStream<LoadedAudio | undefined>(undefined);
  /** The duration reported for the next opened item. */
  nextDuration = 60;
  /** When set, opens fail with this error. */
  openError: Error | undefined;
  /** When set, opens wait for it before loading. */
  openGate: Promise<void> | undefined;
  metas: { title: string; artist: string } | undefined;
  private opening = false;

  constructor(readonly id: string) {
    super();
  }

  get item(): AudioItem | undefined {
    return this.readyToPlay.value?.item;
  }

  async open(item: AudioItem, options: AudioOpenOptions): Promise<void> {
    this.calls.push(`open ${item.path}`);
    if (this.opening) return;
    this.opening = true;
    try {
      await (this.openGate ?? Promise.resolve());
      if (this.openError) throw this.openError;
      this.opened.push({ item, options });
      this.metas = { title: item.metas.title, artist: item.metas.artist };
      this.currentPosition.emit(0);
      this.readyToPlay.emit({
        item,
        durationSeconds: item.kind === 'liveStream' ? Infinity : this.nextDuration,
      });
      if (options.autoStart) this.isPlaying.emit(true);
    } finally {
      this.opening = false;
    }
  }

  async playOrPause(): Promise<void> {
    this.calls.push('playOrPause');
    if (this.item === undefined) return;
    this.isPlaying.emit(!this.isPlaying.value);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.isPlaying.value) this.isPlaying.emit(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.isPlaying.value) this.isPlaying.emit(false);
    this.currentPosition.emit(0);
    this.readyToPlay.emit(undefined);
  }

  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    if (this.item !== undefined) this.currentPosition.emit(seconds);
  }

  async seekBy(offsetSeconds: number): Promise<void> {
    this.calls.push(`seekBy ${offsetSeconds}`);
    const loaded = this.readyToPlay.value;
    if (loaded === undefined) return;
    this.currentPosition.emit(
      Math.min(Math.max(this.currentPosition.value + offsetSeconds, 0), loaded.durationSeconds),
    );
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume.emit(Math.min(Math.max(volume, 0), 1));
  }

  async updateMetas(title: string, artist: string): Promise<void> {
    this.calls.push(`metas ${title}|${artist}`);
    this.metas = { title, artist };
  }
}

/** Hands out fake players and keeps them in creation order. */
export class FakeAudioPlayerFactory extends AudioPlayerFactory {
  readonly created: FakeAudioPlayer[] = [];

  create(id: string): FakeAudioPlayer {
    const player = new FakeAudioPlayer(id);
    this.created.push(player);
    return player;
  }
}
