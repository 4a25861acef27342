import type { Unsubscribe } from './observable-value';

/** The device's light or dark appearance setting. */
export abstract class ColorScheme {
  /** Whether the device is set to dark appearance now. */
  abstract get prefersDark(): boolean;
  /** Calls `listener` whenever the device's setting changes while the app runs. */
  abstract onChange(listener: (prefersDark: boolean) => void): Unsubscribe;
}

/** A colour scheme that a test sets by hand. */
export class FixedColorScheme extends ColorScheme {
  private dark: boolean;
  private readonly listeners = new Set<(prefersDark: boolean) => void>();

  constructor(prefersDark = false) {
    super();
    this.dark = prefersDark;
  }

  get prefersDark(): boolean {
    return this.dark;
  }

  set(prefersDark: boolean): void {
    if (this.dark === prefersDark) return;
    this.dark = prefersDark;
    for (const listener of [...this.listeners]) listener(prefersDark);
  }

  onChange(listener: (prefersDark: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
