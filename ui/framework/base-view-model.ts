import { locator } from '../../core/locator';
import { getLogger, LogLevel } from '../../core/logging/logger';
import type { Unsubscribe } from '../../core/reactive/reactive-value';
import { AnalyticsClient, describeError } from '../../platform/analytics-client';

export interface DetachedCall {
  /** What the call does, as the log line says it. */
  readonly what: string;
  /** The level a failure is logged at; warning unless given. */
  readonly level?: LogLevel;
}

const detachedLog = getLogger('runDetached');

/**
 * Starts `call` without waiting for it. A failure (a rejection, or a throw before the promise
 * exists) is logged at the given level and reported as the app's unhandled errors are, and goes no
 * further: nothing fired this way reaches the window's `unhandledrejection`. The one way to fire
 * and forget; view models use `BaseViewModel.runDetached`.
 */
export function runDetached(
  call: () => Promise<unknown> | unknown,
  { what, level = LogLevel.warning }: DetachedCall,
): void {
  const fail = (error: unknown) => {
    detachedLog.log(level, `${what} failed`, error);
    if (locator.isRegistered(AnalyticsClient))
      locator.get(AnalyticsClient).reportUnhandledException(describeError(error));
  };
  try {
    Promise.resolve(call()).catch(fail);
  } catch (error) {
    fail(error);
  }
}

/**
 * The state holder behind a view: a busy flag, a runner for calls under it, and a change signal the
 * view binds to. View models hold no React or Ionic code, so tests make them with `new`.
 */
export class BaseViewModel {
  private readonly viewListeners = new Set<() => void>();
  private busyFlag = false;
  /** Calls of `runBusyFuture` under way: the flag clears when the last one ends. */
  private busyCalls = 0;
  private lastError: unknown;
  private disposedFlag = false;
  /** Bumped on every notify; the binding hook reads it as the snapshot. */
  private revision = 0;

  get isBusy(): boolean {
    return this.busyFlag;
  }

  get hasError(): boolean {
    return this.lastError !== undefined;
  }

  get modelError(): unknown {
    return this.lastError;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get snapshot(): number {
    return this.revision;
  }

  setBusy(value: boolean): void {
    if (this.busyFlag === value) return;
    this.busyFlag = value;
    this.notifyListeners();
  }

  /**
   * Runs `call` with the busy flag set. A failure is recorded and handed to `onFutureError`; it does
   * not escape. The flag is cleared in every case, once no other call is under way (an earlier one
   * that ends first would show the screen as loaded while the later one still loads). Resolves with
   * the result, or undefined on failure.
   */
  async runBusyFuture<T>(call: () => Promise<T>): Promise<T | undefined> {
    this.lastError = undefined;
    this.busyCalls += 1;
    this.setBusy(true);
    try {
      return await call();
    } catch (error) {
      this.lastError = error;
      this.onFutureError(error);
      return undefined;
    } finally {
      this.busyCalls -= 1;
      if (this.busyCalls === 0) this.setBusy(false);
    }
  }

  /** Starts `call` without waiting for it; see `runDetached`. */
  runDetached(call: () => Promise<unknown> | unknown, options: DetachedCall): void {
    runDetached(call, options);
  }

  /** Called when a call of `runBusyFuture` fails. Models that report failures override it. */
  onFutureError(_error: unknown): void {}

  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.revision++;
    for (const listener of [...this.viewListeners]) listener();
  }

  addViewListener(listener: () => void): Unsubscribe {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  dispose(): void {
    this.disposedFlag = true;
    this.viewListeners.clear();
  }
}
