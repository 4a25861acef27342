import { ColorScheme } from '../color-scheme';
import type { Unsubscribe } from '../observable-value';

/** The device's appearance through `prefers-color-scheme`; the native WebViews report it the same way. */
export class MediaQueryColorScheme extends ColorScheme {
  private readonly query = window.matchMedia('(prefers-color-scheme: dark)');

  get prefersDark(): boolean {
    return this.query.matches;
  }

  onChange(listener: (prefersDark: boolean) => void): Unsubscribe {
    const handler = (event: MediaQueryListEvent) => listener(event.matches);
    this.query.addEventListener('change', handler);
    return () => this.query.removeEventListener('change', handler);
  }
}
