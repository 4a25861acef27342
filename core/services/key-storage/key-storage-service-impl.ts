import { Preferences } from '../../../platform/preferences';
import { locator } from '../../locator';
import { getLogger, type Logger } from '../../logging/logger';
import { KeyStorageService } from './key-storage-service';

export class KeyStorageServiceImpl extends KeyStorageService {
  private static instance: KeyStorageServiceImpl | undefined;
  private static making: Promise<KeyStorageServiceImpl> | undefined;

  private constructor(
    private readonly preferences: Preferences,
    readonly log: Logger,
  ) {
    super();
  }

  /** The one instance, made on the first call once the preferences store is open. */
  static async getInstance(): Promise<KeyStorageServiceImpl> {
    if (KeyStorageServiceImpl.instance) return KeyStorageServiceImpl.instance;
    // Two early callers must not make two instances while the store opens.
    KeyStorageServiceImpl.making ??= (async () => {
      const preferences = locator.get(Preferences);
      await preferences.ready();
      const made = new KeyStorageServiceImpl(preferences, getLogger('KeyStorageServiceImpl'));
      KeyStorageServiceImpl.instance = made;
      return made;
    })();
    return KeyStorageServiceImpl.making;
  }

  /** Forgets the instance; only tests call it. */
  static resetForTests(): void {
    KeyStorageServiceImpl.instance = undefined;
    KeyStorageServiceImpl.making = undefined;
  }

  get(key: string): Promise<string | null> {
    return this.preferences.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.preferences.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove(key);
  }
}
