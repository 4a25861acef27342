import type { Unsubscribe } from '../../core/reactive/reactive-value';

/**
 * What a screen reader should say that the screen shows only in passing or not at all (a sleep
 * timer set, playback stopped by it). The live region that speaks it is drawn by the overlay host.
 */
export class Announcer {
  private text = '';
  private readonly listeners = new Set<() => void>();

  get current(): string {
    return this.text;
  }

  /**
   * Says `text` once. The same text said again is said again: the region is emptied first, and
   * filled on the next turn, as a live region speaks only what changes.
   */
  announce(text: string): void {
    this.set('');
    setTimeout(() => this.set(text), 50);
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one announcer. */
export const announcer = new Announcer();
