import type { Clock, PeriodicTimer } from '../../core/services/sound/clock';

interface Periodic {
  readonly periodMs: number;
  readonly tick: () => void;
  due: number;
  cancelled: boolean;
}

/** Fake time: periodic timers fire only inside `advance`, in due order, with pending promises settled between ticks. */
export class FakeClock implements Clock {
  private time: number;
  private readonly timers: Periodic[] = [];

  constructor(start = Date.UTC(2021, 4, 14, 2, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  periodic(periodMs: number, tick: () => void): PeriodicTimer {
    const timer: Periodic = { periodMs, tick, due: this.time + periodMs, cancelled: false };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
        this.timers.splice(this.timers.indexOf(timer), 1);
      },
    };
  }

  /** Timers that run now. */
  get activeTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that comes due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      const next = this.timers.reduce<Periodic | undefined>(
        (a, t) => (a === undefined || t.due < a.due ? t : a),
        undefined,
      );
      if (next === undefined || next.due > target) break;
      this.time = next.due;
      next.due += next.periodMs;
      next.tick();
      await settle();
    }
    this.time = target;
    await settle();
  }
}

/** Lets every chain of already resolved promises run to its end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
