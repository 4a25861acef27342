import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { Preferences } from '../preferences';

/**
 * The preferences store over Capacitor Preferences: native storage in the shells, localStorage
 * (keys prefixed "CapacitorStorage.") in the browser.
 */
export class CapacitorPreferencesStore extends Preferences {
  async get(key: string): Promise<string | null> {
    return (await CapacitorPreferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  }
}
