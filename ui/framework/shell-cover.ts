import { createContext } from 'react';

/** Builds a piece of the shell; calls `built` once the piece is on the page. */
export type ShellPiece = (built: () => void) => void;

/**
 * The start-up screen lies over the app shell while the shell is built behind it, so that the
 * hand-over to the main view is a cover lifting, not a second of building. Views under the cover
 * are made but not yet seen: fades wait, and what must happen when a screen is first shown waits
 * for `covered` to turn false.
 */
export interface ShellCover {
  /** Whether the start-up screen still covers the shell. */
  readonly covered: boolean;
  /** Called by a screen that can be shown (its code has loaded): the cover may lift from now on. */
  readonly screenReady: () => void;
  /**
   * Queues a piece of the shell to be built later, one piece at a time, each after the frame that
   * laid out the one before, so that no single task builds the whole shell; returns a function that
   * takes the piece off the queue.
   */
  readonly buildLater: (piece: ShellPiece) => () => void;
}

/** Nothing covers a view outside the app's root (tests, pages of their own): pieces build at once. */
export const ShellCoverContext = createContext<ShellCover>({
  covered: false,
  screenReady: () => {},
  buildLater: (piece) => {
    piece(() => {});
    return () => {};
  },
});

/** The queue behind `ShellCover.buildLater`. */
export class ShellBuildQueue {
  private readonly pieces: ShellPiece[] = [];
  /** A piece is being built, or the queue waits for a frame before the next one. */
  private working = false;
  private readonly idleListeners = new Set<() => void>();

  /** Queues `piece`; returns a function that takes it off the queue. */
  readonly add = (piece: ShellPiece): (() => void) => {
    this.pieces.push(piece);
    if (!this.working) this.afterNextFrame(() => this.runNext());
    return () => {
      const index = this.pieces.indexOf(piece);
      if (index >= 0) this.pieces.splice(index, 1);
    };
  };

  /** Whether pieces are waiting or being built. */
  get busy(): boolean {
    return this.working || this.pieces.length > 0;
  }

  /**
   * Calls `callback` once every piece queued so far, and every piece those queue, has been built
   * and laid out; looks a frame later first, so pieces queued by what was just put on the page
   * count too. Returns a function that cancels the call.
   */
  afterAllBuilt(callback: () => void): () => void {
    let cancelled = false;
    const check = () => {
      if (cancelled) return;
      if (!this.busy) {
        callback();
        return;
      }
      const stop = this.onIdle(() => {
        stop();
        check();
      });
    };
    this.afterFrame(check);
    return () => {
      cancelled = true;
    };
  }

  private onIdle(listener: () => void): () => void {
    this.idleListeners.add(listener);
    return () => this.idleListeners.delete(listener);
  }

  private runNext(): void {
    const piece = this.pieces.shift();
    if (!piece) {
      this.working = false;
      for (const listener of [...this.idleListeners]) listener();
      return;
    }
    let done = false;
    piece(() => {
      if (done) return;
      done = true;
      // The piece just built may have queued pieces of its own; they come next.
      this.afterNextFrame(() => this.runNext());
    });
  }

  /** Runs `step` in a task after the next frame has been drawn: what came before is laid out. */
  private afterNextFrame(step: () => void): void {
    this.working = true;
    this.afterFrame(step);
  }

  private afterFrame(step: () => void): void {
    requestAnimationFrame(() => setTimeout(step, 0));
  }
}
