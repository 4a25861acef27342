/** The key-value preferences store (Capacitor Preferences; localStorage in the browser). */
export abstract class Preferences {
  /** Completes when the store can be used; stores that need no opening complete at once. */
  async ready(): Promise<void> {}
  /** The stored text, or null when the key is not set. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** A preferences store in memory, for tests and for runs where storage is unavailable. */
export class InMemoryPreferences extends Preferences {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
