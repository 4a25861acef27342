/*
 * Checks that concurrent and later callers of getInstance get the same service, and that it is
 * held back until the preferences store is ready.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences, Preferences } from '../../../platform/preferences';
import { locator } from '../../locator';
import { KeyStorageServiceImpl } from './key-storage-service-impl';

describe('KeyStorageServiceImpl.getInstance', () => {
  afterEach(() => {
    // The instance lives in static fields, which resetting the locator does not clear; left there,
    // it would reach the next test still bound to the earlier store.
    KeyStorageServiceImpl.resetForTests();
    locator.reset();
  });

  it('makes one instance, also for callers that ask at the same time', async () => {
    locator.registerSingleton(Preferences, new InMemoryPreferences());
    const [a, b] = await Promise.all([
      KeyStorageServiceImpl.getInstance(),
      KeyStorageServiceImpl.getInstance(),
    ]);
    expect(a).toBe(b);
    expect(await KeyStorageServiceImpl.getInstance()).toBe(a);
  });

  it('waits for the preferences store to open before making the instance', async () => {
    let open!: () => void;
    class SlowPreferences extends InMemoryPreferences {
      override ready() {
        return new Promise<void>((resolve) => {
          open = resolve;
        });
      }
    }
    locator.registerSingleton(Preferences, new SlowPreferences());
    let made = false;
    const pending = KeyStorageServiceImpl.getInstance().then(() => {
      made = true;
    });
    await Promise.resolve();
    expect(made).toBe(false);
    // `open` is already assigned here, because getInstance runs synchronously as far as its call
    // to ready().
    open();
    await pending;
    expect(made).toBe(true);
  });
});
