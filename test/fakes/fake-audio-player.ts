import {
  type AudioItem,
  type AudioOpenOptions,
  AudioPlayer,
  AudioPlayerFactory,
  type LoadedAudio,
  type ObservableStream,
} from '../../platform/audio-player';
import type { Fault } from '../../station/faults';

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

/** A live-stream connection of the fake server; the server ends it on a cut or a stall. */
interface FakeConnection {
  drop(): void;
}

/**
 * A server for fake players that run in real time: faults armed by path prefix (the station's own
 * fault records: delay, stall, status, no Content-Length, no ranges; the newest matching one
 * wins), the requests that came, and the open live-stream connections.
 */
export class FakeMediaServer {
  readonly requests: string[] = [];
  private faults: { fault: Fault; remaining: number }[] = [];
  private readonly connections = new Set<FakeConnection>();

  arm(fault: Fault): void {
    this.faults.push({ fault, remaining: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.faults = [];
  }

  /** Records one request for `path` and returns the fault that applies to it. */
  request(path: string): Fault | undefined {
    this.requests.push(path);
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const armed = this.faults[i] as { fault: Fault; remaining: number };
      if (!path.startsWith(armed.fault.path)) continue;
      armed.remaining -= 1;
      if (armed.remaining <= 0) this.faults.splice(i, 1);
      return armed.fault;
    }
    return undefined;
  }

  connect(connection: FakeConnection): () => void {
    this.connections.add(connection);
    return () => this.connections.delete(connection);
  }

  /** Ends every live connection; the fake cannot tell a cut from a stall, nor needs to. */
  dropLive(): void {
    for (const connection of [...this.connections]) connection.drop();
    this.connections.clear();
  }
}

/** How a real-time fake brings its live stream back: a fixed short wait between tries. */
export interface FakeRecovery {
  readonly retryMs: number;
  readonly giveUpMs: number;
}

const tickMs = 50;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * An audio player that keeps its state in memory and logs every command in `calls` ("open <path>",
 * "playOrPause", "pause", "stop", "seek 12", "seekBy -5", "volume 1", "fade 0.5", "metas <title>|<artist>").
 * Commands change the streams the way a real player reports them. Without a server it answers at
 * once; with a `FakeMediaServer` it runs in real time, as the contract suite needs: loads wait for
 * the server's faults, the position moves while it plays, and a dropped live stream comes back.
 */
export class FakeAudioPlayer extends AudioPlayer {
  readonly calls: string[] = [];
  readonly opened: { item: AudioItem; options: AudioOpenOptions }[] = [];
  readonly isPlaying = new FakeStream(false);
  readonly reconnecting = new FakeStream(false);
  readonly currentPosition = new FakeStream(0);
  readonly volume = new FakeStream(1.0);
  readonly readyToPlay = new FakeStream<LoadedAudio | undefined>(undefined);
  /** The duration reported for the next opened item. */
  nextDuration = 60;
  /** When set, opens fail with this error. */
  openError: Error | undefined;
  /** When set, opens wait for it before loading. */
  openGate: Promise<void> | undefined;
  /** When set, starting to play fails with this error and nothing plays. */
  playError: Error | undefined;
  metas: { title: string; artist: string } | undefined;
  private opening = false;
  /** Bumped by every stop and open: waits of an earlier one end there. */
  private generation = 0;
  private interrupt: () => void = () => {};
  private seekableEnd = 0;
  /** The length of an item served without one, which a seek to its end reveals, as in a browser. */
  private hiddenDuration: number | undefined;
  private readonly lostListeners = new Set<() => void>();
  private ticker: ReturnType<typeof setInterval> | undefined;
  private liveSession = 0;
  private leave: () => void = () => {};

  constructor(
    readonly id: string,
    private readonly server?: FakeMediaServer,
    private readonly recovery: FakeRecovery = { retryMs: 100, giveUpMs: 4000 },
  ) {
    super();
  }

  get item(): AudioItem | undefined {
    return this.readyToPlay.value?.item;
  }

  async open(item: AudioItem, options: AudioOpenOptions): Promise<void> {
    this.calls.push(`open ${item.path}`);
    if (this.opening) return;
    this.opening = true;
    const generation = ++this.generation;
    try {
      let durationSeconds = item.kind === 'liveStream' ? Number.POSITIVE_INFINITY : this.nextDuration;
      this.seekableEnd = durationSeconds;
      if (this.server !== undefined && item.kind === 'network') {
        const fault = this.server.request(pathOf(item.path));
        const waited = await this.interruptible(
          fault?.stall ? new Promise<void>(() => {}) : sleep(fault?.delayMs ?? 10),
        );
        if (!waited || generation !== this.generation) return;
        if (fault?.status !== undefined && fault.status >= 400) throw new Error(`HTTP ${fault.status}`);
        const length = secondsIn(item.path, this.nextDuration);
        this.hiddenDuration = fault?.noContentLength ? length : undefined;
        durationSeconds = fault?.noContentLength ? Number.POSITIVE_INFINITY : length;
        this.seekableEnd = fault?.noRanges ? 0 : durationSeconds;
      } else if (!(await this.interruptible(this.openGate ?? Promise.resolve()))) {
        return;
      }
      if (this.openError) throw this.openError;
      this.opened.push({ item, options });
      this.metas = { title: item.metas.title, artist: item.metas.artist };
      this.currentPosition.emit(0);
      this.readyToPlay.emit({ item, durationSeconds });
      if (options.autoStart) this.isPlaying.emit(true);
    } finally {
      this.opening = false;
    }
  }

  async playOrPause(): Promise<void> {
    this.calls.push('playOrPause');
    const item = this.item;
    if (item === undefined) return;
    if (
      this.isPlaying.value ||
      (item.kind === 'liveStream' && this.liveSession > 0 && !this.reconnecting.value)
    ) {
      this.halt();
      return;
    }
    if (this.playError) {
      if (item.kind === 'liveStream') this.streamLost();
      throw this.playError;
    }
    if (this.server !== undefined && item.kind === 'liveStream') {
      await this.startLive(item);
      return;
    }
    this.playing(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.halt();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.generation++;
    this.interrupt();
    this.endLive();
    if (this.isPlaying.value) this.playing(false);
    this.currentPosition.emit(0);
    this.readyToPlay.emit(undefined);
  }

  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    const loaded = this.readyToPlay.value;
    if (loaded === undefined) return;
    if (this.hiddenDuration !== undefined && seconds >= this.hiddenDuration) {
      // Read to the end: the length is known now, and a server without ranges allows no more seeking.
      this.seekableEnd = 0;
      this.currentPosition.emit(0);
      this.readyToPlay.emit({ item: loaded.item, durationSeconds: this.hiddenDuration });
      this.hiddenDuration = undefined;
      return;
    }
    this.currentPosition.emit(this.server === undefined ? seconds : clampSeek(seconds, this.seekableEnd));
  }

  async seekBy(offsetSeconds: number): Promise<void> {
    this.calls.push(`seekBy ${offsetSeconds}`);
    if (this.readyToPlay.value === undefined) return;
    this.currentPosition.emit(clampSeek(this.currentPosition.value + offsetSeconds, this.seekableEnd));
  }

  /** The level the player plays at, of its volume. */
  fadeLevel = 1;

  async fade(level: number): Promise<void> {
    this.calls.push(`fade ${level}`);
    this.fadeLevel = Math.min(Math.max(level, 0), 1);
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume.emit(Math.min(Math.max(volume, 0), 1));
  }

  async updateMetas(title: string, artist: string): Promise<void> {
    this.calls.push(`metas ${title}|${artist}`);
    this.metas = { title, artist };
  }

  onStreamLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** Tells the followers that the live stream was given up, as a real player does. */
  streamLost(): void {
    for (const listener of [...this.lostListeners]) listener();
  }

  private halt(): void {
    this.endLive();
    if (this.isPlaying.value) this.playing(false);
  }

  /** Waits for `wait` unless a stop comes first; true when it was not interrupted. */
  private interruptible(wait: Promise<void>): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.interrupt = () => resolve(false);
      wait.then(() => resolve(true), reject);
    });
  }

  private playing(on: boolean): void {
    this.isPlaying.emit(on);
    clearInterval(this.ticker);
    this.ticker = undefined;
    if (on && this.server !== undefined) {
      this.ticker = setInterval(() => {
        const next = this.currentPosition.value + tickMs / 1000;
        const end = this.readyToPlay.value?.durationSeconds ?? 0;
        if (next >= end) {
          this.currentPosition.emit(end);
          this.playing(false);
        } else {
          this.currentPosition.emit(next);
        }
      }, tickMs);
    }
  }

  /** One connection to the fake server's live stream; fails as the server's fault says. */
  private async connectLive(item: AudioItem, session: number): Promise<boolean> {
    const server = this.server as FakeMediaServer;
    const fault = server.request(pathOf(item.path));
    await sleep(fault?.delayMs ?? 10);
    if (session !== this.liveSession) return false;
    if ((fault?.status !== undefined && fault.status >= 400) || fault?.stall) {
      throw new Error(`The live stream answered ${fault.status ?? 'nothing'}`);
    }
    this.leave = server.connect({ drop: () => this.liveDropped(item, session) });
    this.currentPosition.emit(0);
    this.playing(true);
    return true;
  }

  private async startLive(item: AudioItem): Promise<void> {
    this.endLive();
    const session = ++this.liveSession;
    try {
      await this.connectLive(item, session);
    } catch (error) {
      if (session !== this.liveSession) return;
      this.endLive();
      this.streamLost();
      throw error;
    }
  }

  private async liveDropped(item: AudioItem, session: number): Promise<void> {
    if (session !== this.liveSession) return;
    this.playing(false);
    this.reconnecting.emit(true);
    const giveUpAt = Date.now() + this.recovery.giveUpMs;
    while (Date.now() < giveUpAt) {
      await sleep(this.recovery.retryMs);
      if (session !== this.liveSession) return;
      try {
        if (await this.connectLive(item, session)) {
          this.reconnecting.emit(false);
          return;
        }
      } catch {
        // The next try comes after the wait.
      }
      if (session !== this.liveSession) return;
    }
    this.endLive();
    this.streamLost();
  }

  private endLive(): void {
    if (this.reconnecting.value) this.reconnecting.emit(false);
    if (this.liveSession === 0) return;
    this.liveSession = 0;
    this.leave();
    this.leave = () => {};
  }
}

function pathOf(url: string): string {
  return new URL(url).pathname;
}

/** The length a generated recording's name gives ("show-20s.mp3" lasts 20 seconds). */
function secondsIn(url: string, fallback: number): number {
  const match = /-(\d+)s\.mp3$/.exec(url);
  return match ? Number(match[1]) : fallback;
}

function clampSeek(seconds: number, end: number): number {
  return Math.min(Math.max(seconds, 0), end);
}

/** Hands out fake players and keeps them in creation order; with a server they run in real time. */
export class FakeAudioPlayerFactory extends AudioPlayerFactory {
  readonly created: FakeAudioPlayer[] = [];

  constructor(
    private readonly server?: FakeMediaServer,
    private readonly recovery?: FakeRecovery,
  ) {
    super();
  }

  create(id: string): FakeAudioPlayer {
    const player = new FakeAudioPlayer(id, this.server, this.recovery);
    this.created.push(player);
    return player;
  }
}
