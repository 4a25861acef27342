/** The app's door to the preferences store. The app keeps no preference of its own through it yet. */
export abstract class KeyStorageService {
  /** The stored text for `key`, or null. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
