/** Runs only the last of a burst of actions, `delayMs` after it: each `run` replaces the pending one. */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly delayMs: number) {}

  /** Cancels the pending action, if any, and runs `action` once `delayMs` has passed without another call. */
  run(action: () => void): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      action();
    }, this.delayMs);
  }

  /** Whether an action waits to run. */
  get pending(): boolean {
    return this.timer !== undefined;
  }
}
