/** What drives the controller's frames; the browser's animation frames unless a test gives its own. */
export interface FrameSource {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

const browserFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export type AnimationDirection = 'forward' | 'reverse';

/**
 * A progress value from 0.0 to 1.0 that runs forward or in reverse over a fixed duration, like a
 * tween controller: from wherever it stands, so a reversal half-way takes half the time.
 */
export class AnimationController {
  private current = 0;
  private target = 0;
  private handle: number | undefined;
  private lastFrame = 0;
  private disposedFlag = false;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameSource = browserFrames,
  ) {}

  get value(): number {
    return this.current;
  }

  /** Where the value is heading: forward to 1.0 or in reverse to 0.0. */
  get direction(): AnimationDirection {
    return this.target === 1 ? 'forward' : 'reverse';
  }

  get isAnimating(): boolean {
    return this.handle !== undefined;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  forward(): void {
    this.runTowards(1);
  }

  reverse(): void {
    this.runTowards(0);
  }

  /** Calls `listener` with the value on every frame that changes it. */
  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposedFlag = true;
    this.stop();
    this.listeners.clear();
  }

  private runTowards(target: 0 | 1): void {
    if (this.disposedFlag) return;
    this.target = target;
    if (this.current === target) {
      this.stop();
      return;
    }
    if (this.handle !== undefined) return;
    this.lastFrame = this.frames.now();
    this.handle = this.frames.request((now) => this.tick(now));
  }

  private tick(now: number): void {
    this.handle = undefined;
    if (this.disposedFlag) return;
    const step = this.durationMs > 0 ? (now - this.lastFrame) / this.durationMs : 1;
    this.lastFrame = now;
    const next = this.target === 1 ? Math.min(1, this.current + step) : Math.max(0, this.current - step);
    if (next !== this.current) {
      this.current = next;
      for (const listener of [...this.listeners]) listener(next);
    }
    if (this.current !== this.target) this.handle = this.frames.request((t) => this.tick(t));
  }

  private stop(): void {
    if (this.handle !== undefined) this.frames.cancel(this.handle);
    this.handle = undefined;
  }
}
