import { browserNetworkStatus, type NetworkStatus } from './network-status';

/** How a live stream is watched and brought back after a drop. */
export interface LiveRecoveryPolicy {
  /** The wait before the first reconnect; each further one doubles, up to `maxDelayMs`, jittered down to half. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** How long it keeps trying after a drop before it gives up; time spent offline does not count. */
  readonly giveUpMs: number;
  /** How long it waits for the network to come back before it gives up. */
  readonly offlineGiveUpMs: number;
  /** How long one connection may take until sound comes out. */
  readonly connectTimeoutMs: number;
  /**
   * No data from the network for this long while at most `lowBufferSeconds` are left to play is a
   * drop. The element reports arriving data with a "progress" event about every 350 ms.
   */
  readonly dataStallMs: number;
  readonly lowBufferSeconds: number;
  /** A position that has not moved for this long while it should play is a drop too. */
  readonly stallMs: number;
}

export const defaultLiveRecovery: LiveRecoveryPolicy = Object.freeze({
  firstDelayMs: 300,
  maxDelayMs: 4000,
  giveUpMs: 30_000,
  offlineGiveUpMs: 10 * 60_000,
  connectTimeoutMs: 10_000,
  dataStallMs: 1200,
  lowBufferSeconds: 1,
  stallMs: 2500,
});

/** The wait before reconnect number `attempt` (from 0): doubling, capped, with jitter. */
export function reconnectDelayMs(
  attempt: number,
  policy: LiveRecoveryPolicy,
  random: () => number = Math.random,
): number {
  const full = Math.min(policy.firstDelayMs * 2 ** attempt, policy.maxDelayMs);
  // Jitter keeps many listeners who lost the same server from coming back in step.
  return full * (0.5 + 0.5 * random());
}

const watchIntervalMs = 250;
/** How much audio a (re)connection has in hand before it plays. */
const startMarginSeconds = 1.5;
const marginWaitMs = 4000;

type Phase = 'idle' | 'connecting' | 'playing' | 'waiting' | 'offline';

/** What the keeper tells its player. */
export interface LiveStreamEvents {
  /** A drop is being recovered from (true), or recovery ended either way (false). */
  reconnecting(on: boolean): void;
  /** The stream could not be reached when asked to play, or did not come back in time. */
  lost(): void;
}

/**
 * Keeps a live stream playing in one audio element: it connects on `start`, watches that audio
 * keeps arriving and playing, and after a drop (no new audio with the buffer running low, a
 * position that stopped, an error, an early end) reconnects with a fresh request after a short
 * back-off. Offline, it waits for the network instead of spending tries; back online it reconnects
 * at once. Only `stop` or giving up ends it. Reconnecting by hand matters because the element's own
 * retry asks for a byte range of an endless stream, which a live server answers from the start.
 */
export class LiveStreamKeeper {
  private phase: Phase = 'idle';
  /** Bumped by `start` and by every end; steps of an earlier session stop where they are. */
  private session = 0;
  private url = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private watch: ReturnType<typeof setInterval> | undefined;
  private attempts = 0;
  private inRecovery = false;
  private recoveringSince = 0;
  private offlineSince = 0;
  private offlineMs = 0;
  private lastDataAt = 0;
  private lastPosition = 0;
  private lastMovedAt = 0;

  constructor(
    private readonly audio: HTMLAudioElement,
    private readonly policy: LiveRecoveryPolicy,
    private readonly events: LiveStreamEvents,
    private readonly network: NetworkStatus = browserNetworkStatus,
  ) {
    // The element's buffered ranges follow what it has parsed, not what arrived: that is "progress".
    audio.addEventListener('progress', () => {
      this.lastDataAt = performance.now();
    });
    audio.addEventListener('error', () => this.dropped());
    audio.addEventListener('ended', () => this.dropped());
    // A pause that is not ours (another app took the audio, a system control) ends the wish to play.
    audio.addEventListener('pause', () => {
      if (this.phase === 'playing' && !audio.ended) this.stop();
    });
    network.watch((online) => (online ? this.online() : this.offline()));
  }

  /** Whether the listener wants the stream to play: connecting, playing or recovering. */
  get active(): boolean {
    return this.phase !== 'idle';
  }

  /** Whether a drop is being recovered from. */
  get recovering(): boolean {
    return this.inRecovery;
  }

  /**
   * Connects to `url` afresh, ending any recovery; completes once sound comes out. Fails, and
   * reports the loss, when the stream cannot be reached; completes quietly when `stop` comes first.
   */
  async start(url: string): Promise<void> {
    this.end();
    const session = this.session;
    this.url = url;
    this.phase = 'connecting';
    try {
      // A server behind a slow mobile link may take long to send the first audio: the first
      // connection has the whole time a recovery would, and is then let go of, so no sound can
      // come out after the failure was told.
      await this.connect(this.policy.giveUpMs);
    } catch (error) {
      if (session !== this.session) return;
      this.end();
      this.disconnect();
      this.events.lost();
      throw error;
    }
    if (session === this.session) this.watchPlayback();
  }

  /** Watches a stream that the element resumed by itself (the system ended an interruption). */
  follow(url: string): void {
    if (this.phase !== 'idle' || this.audio.paused) return;
    this.url = url;
    this.watchPlayback();
  }

  /** Ends playing and recovery; the element is left to the caller. */
  stop(): void {
    this.end();
  }

  private end(): void {
    this.session++;
    const wasRecovering = this.inRecovery;
    this.phase = 'idle';
    this.inRecovery = false;
    clearTimeout(this.timer);
    clearInterval(this.watch);
    this.timer = undefined;
    this.watch = undefined;
    if (wasRecovering) this.events.reconnecting(false);
  }

  private async connect(timeoutMs = this.policy.connectTimeoutMs): Promise<void> {
    const audio = this.audio;
    // Chromium starts a stream with a fraction of a second in hand and then stops to fill up a
    // few seconds in: a second gap after every (re)connect. It starts with a margin instead.
    audio.preload = 'auto';
    if (audio.getAttribute('src') === this.url) audio.load();
    else audio.src = this.url;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.buffered(startMarginSeconds, timeoutMs).then(() => audio.play()),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`The live stream did not start within ${timeoutMs} ms`)),
            timeoutMs,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Resolves once `seconds` of audio are in hand, the stream failed, or `withinMs` passed (at most
   * `marginWaitMs`): a slow stream still starts as before. A player that does not load ahead of
   * play (iOS ignores the preload hint) starts at once.
   */
  private buffered(seconds: number, withinMs: number): Promise<void> {
    const audio = this.audio;
    const limitMs = Math.min(withinMs, marginWaitMs);
    return new Promise((resolve) => {
      const started = performance.now();
      const look = () => {
        const waited = performance.now() - started;
        const enough = this.bufferedEnd() - audio.currentTime >= seconds;
        const notLoading = waited >= 300 && audio.networkState !== HTMLMediaElement.NETWORK_LOADING;
        if (enough || notLoading || audio.error !== null || waited >= limitMs) {
          clearInterval(poll);
          resolve();
        }
      };
      const poll = setInterval(look, 50);
      look();
    });
  }

  /** Lets go of the connection: nothing plays or loads until the next connect. */
  private disconnect(): void {
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private watchPlayback(): void {
    const now = performance.now();
    if (this.inRecovery) {
      this.inRecovery = false;
      this.events.reconnecting(false);
    }
    this.phase = 'playing';
    this.lastDataAt = now;
    this.lastPosition = this.audio.currentTime;
    this.lastMovedAt = now;
    clearInterval(this.watch);
    this.watch = setInterval(() => this.check(), watchIntervalMs);
  }

  private check(): void {
    const audio = this.audio;
    // Paused without us: nothing to bring back (the pause event may not have come yet).
    if (audio.paused && !audio.ended) {
      this.stop();
      return;
    }
    const now = performance.now();
    const end = this.bufferedEnd();
    if (audio.currentTime > this.lastPosition) {
      this.lastPosition = audio.currentTime;
      this.lastMovedAt = now;
    }
    const starving =
      now - this.lastDataAt >= this.policy.dataStallMs &&
      end - audio.currentTime <= this.policy.lowBufferSeconds;
    const stuck = now - this.lastMovedAt >= this.policy.stallMs;
    if (starving || stuck) this.dropped();
  }

  private bufferedEnd(): number {
    const ranges = this.audio.buffered;
    return ranges.length === 0 ? 0 : ranges.end(ranges.length - 1);
  }

  private dropped(): void {
    if (this.phase !== 'playing') return;
    clearInterval(this.watch);
    this.watch = undefined;
    this.inRecovery = true;
    this.recoveringSince = performance.now();
    this.offlineMs = 0;
    this.attempts = 0;
    this.disconnect();
    this.events.reconnecting(true);
    this.retryLater();
  }

  private retryLater(): void {
    const session = this.session;
    if (!this.network.online) {
      this.phase = 'offline';
      this.offlineSince = performance.now();
      this.timer = setTimeout(() => this.giveUp(session), this.policy.offlineGiveUpMs);
      return;
    }
    const spent = performance.now() - this.recoveringSince - this.offlineMs;
    const left = this.policy.giveUpMs - spent;
    if (left <= 0) {
      this.giveUp(session);
      return;
    }
    this.phase = 'waiting';
    const delay = Math.min(reconnectDelayMs(this.attempts++, this.policy), left);
    this.timer = setTimeout(() => void this.retry(session), delay);
  }

  private async retry(session: number): Promise<void> {
    if (session !== this.session) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.phase = 'connecting';
    try {
      await this.connect();
    } catch {
      if (session !== this.session) return;
      this.disconnect();
      this.retryLater();
      return;
    }
    if (session === this.session) this.watchPlayback();
  }

  private giveUp(session: number): void {
    if (session !== this.session) return;
    this.end();
    this.disconnect();
    this.events.lost();
  }

  private online(): void {
    if (this.phase === 'offline') this.offlineMs += performance.now() - this.offlineSince;
    if (this.phase === 'offline' || this.phase === 'waiting') {
      this.attempts = 0;
      void this.retry(this.session);
    }
  }

  private offline(): void {
    // A try made now would fail at once; wait for the network instead.
    if (this.phase !== 'waiting') return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.retryLater();
  }
}
