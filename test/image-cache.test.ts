/*
 * Checks two image caches: the fake one against the shared contract, and the web one when every
 * fetch fails. The second suite differs only in whether the picture was kept beforehand, which
 * decides between a blob source and the plain address.
 */
import { describe, expect, it } from 'vitest';
import type { ImageLoad } from '../platform/image-cache';
import { WebImageCache } from '../platform/web/web-image-cache';
import {
  imageCacheContract,
  type MakeImageCacheSubject,
  type PictureKind,
} from './contracts/image-cache-contract';
import { FakeImageCache, type FakePicture } from './fakes/fake-image-cache';
import { MemoryOfflinePictures } from './fakes/memory-offline-pictures';

// The same contract the web cache passes in Chromium against the simulator (e2e/archive-image-cache.e2e.ts).
const pictures: Record<PictureKind, FakePicture> = {
  'with-length': { pieces: [100, 100, 100, 100, 100], announced: 500 },
  'without-length': { pieces: [100, 100, 100] },
  'longer-than-announced': { pieces: [100, 100, 100, 100], announced: 250 },
  failing: { pieces: [], status: 500 },
};

/**
 * Each call builds its own cache and counter, so contract cases share no entries.
 */
const makeFake: MakeImageCacheSubject = async ({ maxEntries }) => {
  const cache = new FakeImageCache({ maxEntries });
  let next = 1;
  return {
    cache,
    // The counter keeps addresses distinct even for one kind: two `failing` pictures become
    // `failing-1.png` and `failing-2.png`, not one cache entry.
    picture: async (kind) => cache.serve(`https://pictures.example/${kind}-${next++}.png`, pictures[kind]),
    fetchCount: async (url) => cache.fetches.filter((f) => f === url).length,
    isLive: async (src) => cache.liveSrcs.has(src),
  };
};

describe('the image cache over the fake network', () => {
  for (const contractCase of imageCacheContract) {
    it(contractCase.name, () => contractCase.run(makeFake));
  }
});

describe('the web image cache without a network', () => {
  // Rejects with a `TypeError`, as the browser's `fetch` does when the network is unreachable.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));

  // Resolves with the first state that is not `loading`, then stops watching.
  async function settled(cache: WebImageCache, url: string): Promise<ImageLoad> {
    return new Promise((resolve) => {
      const stop = cache.watch(url, (load) => {
        if (load.status === 'loading') return;
        // Deferred because `watch` may call the listener before it returns; `stop` would then be
        // unassigned, and using it directly would throw.
        queueMicrotask(() => stop());
        resolve(load);
      });
    });
  }

  it('shows a kept picture from the kept pictures, as the shells need without a service worker', async () => {
    const kept = new MemoryOfflinePictures();
    await kept.keep('https://pictures.example/kept.png');
    const cache = new WebImageCache({ fetch: offline, offline: kept });
    const load = await settled(cache, 'https://pictures.example/kept.png');
    expect(load.status).toBe('loaded');
    // The status check narrows the type so that `src` can be read; a `blob:` source shows the
    // picture came from the kept bytes, not its address.
    expect(load.status === 'loaded' && load.src.startsWith('blob:')).toBe(true);
  });

  it('hands a picture that was not kept to the picture element itself, which then fails offline', async () => {
    const cache = new WebImageCache({ fetch: offline, offline: new MemoryOfflinePictures() });
    const load = await settled(cache, 'https://pictures.example/other.png');
    // The failed fetch still ends as `loaded`, with the address unchanged as `src`, so this status
    // alone does not prove that any bytes arrived.
    expect(load).toEqual({ status: 'loaded', src: 'https://pictures.example/other.png' });
  });
});
