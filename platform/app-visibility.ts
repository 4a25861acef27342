/** When the app leaves the listener's sight: the page is hidden, or the shell goes to the background. */
export abstract class AppVisibility {
  /** Calls `listener` each time the app is hidden; returns the unsubscribe. */
  abstract onHidden(listener: () => void): () => void;
}

/** An app that is never hidden, for tests and for runs without a page. */
export class NeverHidden extends AppVisibility {
  onHidden(): () => void {
    return () => {};
  }
}
