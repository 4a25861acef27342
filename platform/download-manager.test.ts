/*
 * Checks, with two overlapping downloads on a fake manager, that `active` spans both, the first
 * failing and the second finishing.
 */
import { describe, expect, it } from 'vitest';
import { FakeDownloadManager } from '../test/fakes/fake-download-manager';

/**
 * A timer fires only after the promise callbacks already queued, so their effects show afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('QueuedDownloadManager.active', () => {
  it('is true from the first request until the last one ends, whether it finished or failed', async () => {
    const manager = new FakeDownloadManager();
    await manager.init();
    expect(manager.active).toBe(false);
    manager.download('https://kolvarfm.example/a.mp3', 'documents/a.mp3');
    manager.download('https://kolvarfm.example/b.mp3', 'documents/b.mp3');
    expect(manager.active).toBe(true);
    await settle();
    // Failing one of two leaves one outstanding, so `active` must stay true.
    manager.transfers[0]!.done.reject(new Error('cut'));
    await settle();
    expect(manager.active).toBe(true);
    manager.transfers[1]!.done.resolve();
    await settle();
    expect(manager.active).toBe(false);
  });
});
