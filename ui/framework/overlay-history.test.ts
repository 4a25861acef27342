/*
 * Runs the overlay tracking against a simulated browser history and checks which overlay a back
 * closes, where the history ends up and whether the page stays. Each test takes a fresh history,
 * tracker and log from `world`, and its overlays write to that log when a back reaches them. Moves
 * land on timers, as a browser's do after the call, so a test has to `settle` between a move and
 * what it asserts. An empty log therefore means that no overlay was asked to close.
 */
import { describe, expect, it } from 'vitest';
import { BackHistory, type HistoryPosition } from '../../platform/back-history';
import { OverlayHistory } from './overlay-history';

/**
 * Plays the browser's history: entries with an index, a push drops what lies ahead, moves are
 * asynchronous and reported as pops. Entry 0 is the site the user came from.
 */
class FakeBrowserHistory extends BackHistory {
  /**
   * The app's page sits at index 1, so the first overlay's entry lands at 2 and a second one's at
   * 3.
   */
  readonly entries: HistoryPosition[] = [{ page: -1 }, { page: 0 }];
  index = 1;
  private readonly listeners = new Set<(position: HistoryPosition) => void>();
  hardwareHandler: (() => boolean) | undefined;

  get current(): HistoryPosition {
    return this.entries[this.index]!;
  }
  push(mark: number): void {
    // The new entry keeps the current page number, so only its `mark` tells an overlay's entry
    // from that of the page beneath it.
    this.entries.splice(this.index + 1, Number.POSITIVE_INFINITY, { page: this.current.page, mark });
    this.index++;
  }
  back(steps: number): void {
    this.go(-steps);
  }
  onPop(listener: (position: HistoryPosition) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onHardwareBack(handler: () => boolean) {
    this.hardwareHandler = handler;
    return () => {};
  }

  /** The router pushing a page: no pop is reported. */
  pushPage(): void {
    this.entries.splice(this.index + 1, Number.POSITIVE_INFINITY, { page: this.current.page + 1 });
    this.index++;
  }
  /** The user's back or forward button. */
  go(delta: number): void {
    // The target is worked out when the timer fires, not at the call: after `go(-1)` from index 2,
    // a push made in between raises the index to 3 and the move lands on 2. The result is held
    // within the list, and listeners are told even if the index did not change.
    setTimeout(() => {
      this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      for (const listener of this.listeners) listener(this.current);
    }, 0);
  }
  get leftTheApp(): boolean {
    return this.index === 0;
  }
}

const settle = async () => {
  // A pop listener may start another move, which needs a timer of its own, so one turn would not
  // be enough; ten leave room for such a chain.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** An overlay that records its back presses and can refuse them. */
function overlay(overlays: OverlayHistory, log: string[], name: string, refuse = false) {
  const entry = overlays.join(() => {
    log.push(`back ${name}`);
    // False refuses the back, undefined lets the overlay close.
    return refuse ? false : undefined;
  });
  return entry;
}

function world() {
  const history = new FakeBrowserHistory();
  return { history, overlays: new OverlayHistory(history), log: [] as string[] };
}

describe('OverlayHistory', () => {
  it('closes the overlay on top with back and keeps the page; back with none open leaves the app', async () => {
    const { history, overlays, log } = world();
    overlay(overlays, log, 'sheet');
    expect(history.entries).toHaveLength(3);
    history.go(-1);
    await settle();
    expect(log).toEqual(['back sheet']);
    expect(history.current).toEqual({ page: 0 });
    history.go(-1);
    await settle();
    expect(history.leftTheApp).toBe(true);
  });

  it('gives the entry back when an overlay closes by other means, so the next back leaves', async () => {
    const { history, overlays, log } = world();
    // Leaving at once stands for a close by the overlay's own button: its entry has to go without
    // its back handler being run, which the empty log confirms.
    overlay(overlays, log, 'sheet').leave();
    await settle();
    expect(history.current).toEqual({ page: 0 });
    expect(overlays.openCount).toBe(0);
    history.go(-1);
    await settle();
    expect(log).toEqual([]);
    expect(history.leftTheApp).toBe(true);
  });

  it('closes one overlay per back, the top one first', async () => {
    const { history, overlays, log } = world();
    overlay(overlays, log, 'sheet');
    overlay(overlays, log, 'dialog');
    history.go(-1);
    await settle();
    expect(log).toEqual(['back dialog']);
    history.go(-1);
    await settle();
    expect(log).toEqual(['back dialog', 'back sheet']);
    expect(history.current).toEqual({ page: 0 });
  });

  it('steps over the entry of an overlay that closed below another one', async () => {
    const { history, overlays, log } = world();
    const sheet = overlay(overlays, log, 'sheet');
    overlay(overlays, log, 'dialog');
    sheet.leave();
    await settle();
    // The sheet's entry at index 2 lies beneath the dialog's at 3. Browser history cannot drop an
    // entry from the middle, so nothing moves yet.
    expect(history.index).toBe(3);
    history.go(-1);
    await settle();
    expect(log).toEqual(['back dialog']);
    // One press went from index 3 to 1: it closed the dialog and also passed the entry the sheet
    // had left behind.
    expect(history.current).toEqual({ page: 0 });
  });

  it('leaves an overlay under a page pushed above it open until back returns to it', async () => {
    const { history, overlays, log } = world();
    overlay(overlays, log, 'search');
    history.pushPage();
    // The page above is at index 3, so this back lands on the search overlay's own entry at 2.
    // Arriving there must not close it; only the next back, which moves off that entry, does.
    history.go(-1);
    await settle();
    expect(log).toEqual([]);
    expect(history.current.page).toBe(0);
    history.go(-1);
    await settle();
    expect(log).toEqual(['back search']);
  });

  it('skips the entry of an overlay that closed while a page lay above it', async () => {
    const { history, overlays, log } = world();
    const search = overlay(overlays, log, 'search');
    history.pushPage();
    search.leave();
    // Lands on the marked entry at index 2, whose overlay is already gone, so one more step is
    // needed to reach the plain page entry at 1.
    history.go(-1);
    await settle();
    expect(history.current).toEqual({ page: 0 });
    expect(log).toEqual([]);
  });

  it('keeps an overlay that refuses back open, with its entry back in the history', async () => {
    const { history, overlays, log } = world();
    const busy = overlay(overlays, log, 'detail', true);
    history.go(-1);
    await settle();
    expect(log).toEqual(['back detail']);
    // The browser has already moved by the time the overlay can refuse, so a marked entry has to
    // be in place again; otherwise the next back would act on the page while the overlay is still
    // open.
    expect(history.current.mark).toBeDefined();
    history.go(-1);
    await settle();
    expect(log).toEqual(['back detail', 'back detail']);
    busy.leave();
    await settle();
    expect(history.current).toEqual({ page: 0 });
  });

  it('puts the entry of an overlay that opens while a back is on its way above where the back lands', async () => {
    const { history, overlays, log } = world();
    overlay(overlays, log, 'history').leave();
    // Opens in the same turn as the leave above, before the step back which that leave causes has
    // landed.
    overlay(overlays, log, 'schedule');
    await settle();
    // Nothing may remain ahead of the current entry, and index 2 puts the new overlay directly
    // above the page at 1.
    expect(history.entries.slice(history.index)).toEqual([{ page: 0, mark: 2 }]);
    expect(history.index).toBe(2);
    history.go(-1);
    await settle();
    expect(log).toEqual(['back schedule']);
  });

  it('goes back over an entry reached with the forward button whose overlay has closed', async () => {
    const { history, overlays, log } = world();
    overlay(overlays, log, 'sheet');
    history.go(-1);
    await settle();
    // Going back does not delete the overlay's entry, so forward can reach it again although
    // nothing is left to show for it. The tracker has to return to the page without calling the
    // closed overlay a second time.
    history.go(1);
    await settle();
    expect(history.current).toEqual({ page: 0 });
    expect(log).toEqual(['back sheet']);
  });

  it('takes the hardware back button while an overlay is open, and leaves it to the router otherwise', async () => {
    const { history, overlays, log } = world();
    overlay(overlays, log, 'drawer');
    // The answer comes at once and tells whether the press was taken, while the close is checked
    // after the history has settled. With no overlay left, the second press gets false.
    expect(history.hardwareHandler?.()).toBe(true);
    await settle();
    expect(log).toEqual(['back drawer']);
    expect(history.hardwareHandler?.()).toBe(false);
  });
});
