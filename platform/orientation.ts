/** Locks the screen to portrait. */
export abstract class OrientationLock {
  /** Restricts the screen to portrait, upright only; completes when the platform has answered. */
  abstract lockPortrait(): Promise<void>;
}
