import { locator } from '../../core/locator';
import { BackHistory, type HistoryPosition } from '../../platform/back-history';

/**
 * What an overlay does when the user goes back while it is on top: close itself, or refuse and stay
 * by returning false (as a page must while it may not be left).
 */
export type BackHandler = () => unknown;

/** An overlay's place in the back history, from `OverlayHistory.join`. */
export interface BackEntry {
  /**
   * The overlay closed by other means (a button, a swipe, the backdrop, the code): its history
   * entry is consumed. Call it as the overlay starts to close; later calls do nothing.
   */
  leave(): void;
}

interface Joined {
  readonly id: number;
  /** The page the overlay was opened on. */
  readonly page: number;
  readonly onBack: BackHandler;
  /** Closed by other means while its entry could not be consumed (a page had been pushed above it). */
  left: boolean;
  /** Its history entry exists (pushes wait while a back of ours is on its way). */
  pushed: boolean;
}

/** Orders history entries: a page's own entry comes before the overlays' entries above it. */
function isAbove(entry: Joined, position: HistoryPosition): boolean {
  if (entry.page !== position.page) return entry.page > position.page;
  return entry.id > (position.mark ?? 0);
}

/**
 * Back closes what is on top. Every overlay that joins (the sheets, the drawer, the dialogs, and
 * any full-screen overlay) gets a history entry at the current address; the browser's back button,
 * the phone's back gesture and, in the shells, the hardware back button pop it, and the overlay on
 * top closes (or refuses, and its entry comes back). An overlay closed by any other means consumes
 * its entry, so the next back goes to what lies below. With no overlay open, back is the router's:
 * it pops a page, and on the first page it leaves the app.
 *
 * To join, an overlay calls `join(close)` when it opens and `leave()` on the returned entry when it
 * closes by other means; React views use `useBackClose(open, close)`, which does both.
 */
export class OverlayHistory {
  private history: BackHistory | undefined;
  private readonly joined: Joined[] = [];
  private nextId = 1;
  /** Backs of our own not yet reported by the history. */
  private backsInFlight = 0;

  constructor(history?: BackHistory) {
    if (history) this.attach(history);
  }

  /** Joins an overlay that is opening; `onBack` runs when the user goes back while it is on top. */
  join(onBack: BackHandler): BackEntry {
    const history = this.historyOrNull();
    const entry: Joined = {
      id: this.nextId++,
      page: history?.current.page ?? 0,
      onBack,
      left: false,
      pushed: false,
    };
    this.joined.push(entry);
    this.pushWaiting();
    return { leave: () => this.leave(entry) };
  }

  /** How many joined overlays are open. */
  get openCount(): number {
    return this.joined.filter((e) => !e.left).length;
  }

  private leave(entry: Joined): void {
    if (entry.left || !this.joined.includes(entry)) return;
    entry.left = true;
    if (!entry.pushed) {
      this.remove(entry);
      return;
    }
    const history = this.historyOrNull();
    if (!history || history.current.mark !== entry.id) return;
    // Its entry is the current one: go back over it and over the left entries right below it.
    let steps = 0;
    for (let top = this.joined.at(-1); top?.left && top.page === entry.page; top = this.joined.at(-1)) {
      this.remove(top);
      steps++;
    }
    this.goBack(steps);
  }

  /** The history moved to `position`: the overlays above it were backed out of. */
  private popped(position: HistoryPosition): void {
    if (this.backsInFlight > 0) this.backsInFlight--;
    const refused: Joined[] = [];
    // Top first; overlays whose entries wait to be pushed were not backed out of.
    const backedOutOf = this.joined.filter((e) => e.pushed && isAbove(e, position)).reverse();
    for (const entry of backedOutOf) {
      this.remove(entry);
      if (!entry.left && entry.onBack() === false) refused.unshift(entry);
    }
    // A refusing overlay stays open and gets its entry back, below those still waiting for theirs.
    for (const entry of refused) entry.pushed = false;
    const waiting = this.joined.findIndex((e) => !e.pushed);
    this.joined.splice(waiting < 0 ? this.joined.length : waiting, 0, ...refused);
    const landed = position.mark === undefined ? undefined : this.joined.find((e) => e.id === position.mark);
    if (position.mark !== undefined && (landed === undefined || landed.left)) {
      // An entry whose overlay has gone (left while a page lay above it, or from an earlier run):
      // step over it, as if it were not there.
      if (landed) this.remove(landed);
      this.goBack(1);
      return;
    }
    this.pushWaiting();
  }

  /** The shells' hardware back: while an overlay is open, back goes through the history. */
  private hardwareBack(): boolean {
    if (this.joined.length === 0) return false;
    this.goBack(1);
    return true;
  }

  private goBack(steps: number): void {
    if (steps <= 0) return;
    this.backsInFlight++;
    this.historyOrNull()?.back(steps);
  }

  /** Pushes the entries of overlays that joined while a back of ours was on its way. */
  private pushWaiting(): void {
    const history = this.historyOrNull();
    if (!history || this.backsInFlight > 0) return;
    for (const entry of this.joined) {
      if (entry.pushed) continue;
      entry.pushed = true;
      history.push(entry.id);
    }
  }

  private remove(entry: Joined): void {
    const index = this.joined.indexOf(entry);
    if (index >= 0) this.joined.splice(index, 1);
  }

  private attach(history: BackHistory): void {
    this.history = history;
    history.onPop((position) => this.popped(position));
    history.onHardwareBack(() => this.hardwareBack());
  }

  /** The platform's history, taken from the registry on first use; none in tests without one. */
  private historyOrNull(): BackHistory | undefined {
    if (!this.history && locator.isRegistered(BackHistory)) this.attach(locator.get(BackHistory));
    return this.history;
  }
}

/** The process's one overlay history, shared by the overlay host, the drawer and other overlays. */
export const overlayHistory = new OverlayHistory();
