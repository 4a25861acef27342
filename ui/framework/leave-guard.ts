import type { Unsubscribe } from '../../core/reactive/reactive-value';

/** How long an approved leave waits for its history step. */
const approvalMs = 1000;

/** A page's answer to "may the listener leave me now?". */
export type LeaveCheck = () => boolean;

/**
 * The pages that may refuse to be left, asked before any way back moves: the navigation service's
 * `back`, the browser's back (through the router bridge) and the shells' back button.
 */
export class LeaveGuard {
  private readonly checks = new Set<LeaveCheck>();
  /** Until when the step back of an approved leave passes unasked. */
  private approvedUntil = 0;

  /** Registers a page's check for as long as the page is shown. */
  register(check: LeaveCheck): Unsubscribe {
    this.checks.add(check);
    return () => this.checks.delete(check);
  }

  /** Whether every registered page lets the listener leave. */
  mayLeave(): boolean {
    for (const check of this.checks) if (!check()) return false;
    return true;
  }

  /**
   * Asks, for a back the app itself is about to make; when allowed, the history step that back makes
   * passes without being asked again (progress may arrive in between).
   */
  approveLeave(): boolean {
    if (!this.mayLeave()) return false;
    this.approvedUntil = Date.now() + approvalMs;
    return true;
  }

  /**
   * Keeps the browser's back button from leaving a page that refuses: the step back is hidden from
   * the router (this listener runs first, in the capture phase) and undone by stepping forward again.
   * Returns the function that removes the listener.
   */
  guardBrowserBack(win: Window): Unsubscribe {
    let restoring = false;
    const onPopState = (event: PopStateEvent) => {
      if (restoring) {
        // The step forward that undid a refused back: the router still shows that page.
        restoring = false;
        event.stopImmediatePropagation();
        return;
      }
      if (Date.now() < this.approvedUntil) {
        this.approvedUntil = 0;
        return;
      }
      if (this.mayLeave()) return;
      event.stopImmediatePropagation();
      restoring = true;
      win.history.forward();
    };
    win.addEventListener('popstate', onPopState, { capture: true });
    return () => win.removeEventListener('popstate', onPopState, { capture: true });
  }
}

/** The app's one guard, shared by the navigation service, the router bridge and the pages. */
export const leaveGuard = new LeaveGuard();
