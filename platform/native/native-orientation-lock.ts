/*
 * Locks the screen to upright portrait through Capacitor's orientation plugin; a rejected lock
 * reaches the caller.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { OrientationLock } from '../orientation';

export class NativeOrientationLock extends OrientationLock {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}
