/** Anything with value equality of its own; records implement it. */
export interface Equatable {
  equals(other: unknown): boolean;
}

export type Unsubscribe = () => void;

/** Value equality: records compare with their own `equals`, arrays element by element, the rest with `Object.is`. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a == null || b == null) return false;
  if (typeof (a as Equatable).equals === 'function') return (a as Equatable).equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  return false;
}

/**
 * An observable value that notifies only when set to a value that differs by value equality.
 * A new subscriber receives the current value first.
 */
export class ReactiveValue<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (valueEquals(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Calls `listener` with the current value at once, then with every change. */
  subscribe(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` on changes only, not with the current value. */
  onChange(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
