/** A running periodic timer. */
export interface PeriodicTimer {
  cancel(): void;
}

/** Time as the sound service sees it; tests and benchmarks pass a fake one to run in fake time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `tick` every `periodMs`, the first time one period from now. */
  periodic(periodMs: number, tick: () => void): PeriodicTimer;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  periodic(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(handle) };
  },
};
