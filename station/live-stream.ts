import { frameMs, type Mp3Clip } from './audio';

/** Where the live stream's frames go: one connected listener. */
export interface LiveListener {
  /** Takes the next frames; the listener decides what to do with a slow or vanished client. */
  write(chunk: Buffer): void;
}

/**
 * The endless live stream. Every listener hears the same broadcast position, as on air: one clock
 * paces all of them at the clip's bitrate, and runs only while somebody listens.
 */
export class LiveStream {
  private readonly listeners = new Set<LiveListener>();
  private timer: NodeJS.Timeout | undefined;
  private startedAt = 0;
  private framesOut = 0;

  /**
   * @param burstFrames frames of the recent past a newcomer gets at once, so its player starts
   *   without waiting for the clock (as streaming servers do). Two seconds, about 32 KB: Chromium
   *   reads that much before it starts an MP3, so a smaller burst delays every start and every
   *   reconnect by the time the clock takes to make up the difference.
   */
  constructor(
    private readonly clip: Mp3Clip,
    private readonly burstFrames = Math.ceil(2000 / frameMs),
    private readonly tickMs = 50,
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Whether the pacing clock runs. */
  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Adds a listener; the returned function removes it and stops the clock after the last one. */
  join(listener: LiveListener): () => void {
    if (this.timer === undefined) {
      this.startedAt = performance.now();
      this.framesOut = 0;
      this.timer = setInterval(() => this.tick(), this.tickMs);
    }
    this.listeners.add(listener);
    const burst: Buffer[] = [];
    for (let i = this.framesOut - this.burstFrames; i < this.framesOut; i++) burst.push(this.frame(i));
    listener.write(Buffer.concat(burst));
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** Stops the clock and forgets every listener. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }

  private frame(index: number): Buffer {
    const n = this.clip.frames.length;
    return this.clip.frames[((index % n) + n) % n] as Buffer;
  }

  private tick(): void {
    const due = Math.floor((performance.now() - this.startedAt) / frameMs);
    if (due <= this.framesOut) return;
    const chunk: Buffer[] = [];
    for (; this.framesOut < due; this.framesOut++) chunk.push(this.frame(this.framesOut));
    const bytes = Buffer.concat(chunk);
    for (const listener of [...this.listeners]) listener.write(bytes);
  }
}
