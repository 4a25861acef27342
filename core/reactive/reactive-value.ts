// The observable value itself lives with the platform interfaces, whose streams use it too.
import type { ReactiveValue, Unsubscribe } from '../../platform/observable-value';

export {
  type Equatable,
  ReactiveValue,
  type Unsubscribe,
  valueEquals,
} from '../../platform/observable-value';

/** An observable list: every add, add-all and remove notifies, as the list's identity does not change. */
export class ReactiveList<T> {
  private items: T[] = [];
  private readonly listeners = new Set<(items: readonly T[]) => void>();

  get value(): readonly T[] {
    return this.items;
  }

  add(item: T): void {
    this.items = [...this.items, item];
    this.emit();
  }

  addAll(items: readonly T[]): void {
    this.items = [...this.items, ...items];
    this.emit();
  }

  /** Makes the list `items`; notifies unless it holds the very same objects in the same order already. */
  setAll(items: readonly T[]): void {
    if (items.length === this.items.length && items.every((item, i) => item === this.items[i])) return;
    this.items = [...items];
    this.emit();
  }

  /** Removes the first element that is the very object given (identity). Returns whether one was removed. */
  remove(item: T): boolean {
    const index = this.items.indexOf(item);
    if (index < 0) return false;
    this.items = [...this.items.slice(0, index), ...this.items.slice(index + 1)];
    this.emit();
    return true;
  }

  subscribe(listener: (items: readonly T[]) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.items);
    return () => this.listeners.delete(listener);
  }

  onChange(listener: (items: readonly T[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.items);
  }
}

/**
 * A service whose observable values reactive view models follow: `addListener` is called for
 * every change of any of them.
 */
export abstract class ReactiveService {
  private readonly serviceListeners = new Set<() => void>();

  addListener(listener: () => void): Unsubscribe {
    this.serviceListeners.add(listener);
    return () => this.serviceListeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.serviceListeners.delete(listener);
  }

  /** Registers values whose changes notify the service's listeners, in the order given. */
  protected listenToReactiveValues(
    values: ReadonlyArray<
      ReactiveValue<never> | ReactiveList<never> | { onChange(l: () => void): Unsubscribe }
    >,
  ): void {
    for (const value of values) value.onChange(() => this.notifyServiceListeners());
  }

  protected notifyServiceListeners(): void {
    for (const listener of [...this.serviceListeners]) listener();
  }
}
