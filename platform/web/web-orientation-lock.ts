import { OrientationLock } from '../orientation';

/**
 * Browsers allow an orientation lock only for installed or full-screen apps; the web manifest asks
 * for portrait there. Elsewhere the refusal is expected and not an error of the app.
 */
export class WebOrientationLock extends OrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('portrait-primary');
    } catch {
      // Not installed or not full screen: nothing to lock.
    }
  }
}
