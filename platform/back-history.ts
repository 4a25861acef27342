import type { Unsubscribe } from './observable-value';

/** Where the history stands: the page, and the mark of an overlay's entry above that page. */
export interface HistoryPosition {
  /** The page's index in the history, as the router counts its entries; 0 where it counts none. */
  readonly page: number;
  /** The mark an overlay's entry carries; undefined on a page's own entry. */
  readonly mark?: number;
}

/**
 * The system back action, for the overlays that join it (sheets, the drawer, dialogs, full-screen
 * overlays): history entries pushed at the current address, which the browser's or the phone's back
 * pops, and in the native shells the hardware back button and leaving the app.
 */
export abstract class BackHistory {
  /** Where the history stands now. */
  abstract get current(): HistoryPosition;
  /** Adds an entry above the current one, at the same address, carrying `mark`. */
  abstract push(mark: number): void;
  /** Goes `steps` entries back; the move is reported through `onPop`, as the user's are. */
  abstract back(steps: number): void;
  /** Calls `listener` whenever the history moves to another entry, back or forward. */
  abstract onPop(listener: (position: HistoryPosition) => void): Unsubscribe;
  /**
   * The shells' hardware back button: `handler` runs before Ionic's own back handlers (overlays 100,
   * the menu 99, the router 0) and returns whether it dealt with the press; when it did not and the
   * router has no page to go back to, the app is left. In a browser the back button is the history's
   * and `handler` is never called.
   */
  abstract onHardwareBack(handler: () => boolean): Unsubscribe;
}
