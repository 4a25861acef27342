import { describe, it } from 'vitest';
import {
  imageCacheContract,
  type MakeImageCacheSubject,
  type PictureKind,
} from './contracts/image-cache-contract';
import { FakeImageCache, type FakePicture } from './fakes/fake-image-cache';

// The same contract the web cache passes in Chromium against the simulator (e2e/archive-image-cache.e2e.ts).
const pictures: Record<PictureKind, FakePicture> = {
  'with-length': { pieces: [100, 100, 100, 100, 100], announced: 500 },
  'without-length': { pieces: [100, 100, 100] },
  'longer-than-announced': { pieces: [100, 100, 100, 100], announced: 250 },
  failing: { pieces: [], status: 500 },
};

const makeFake: MakeImageCacheSubject = async ({ maxEntries }) => {
  const cache = new FakeImageCache({ maxEntries });
  let next = 1;
  return {
    cache,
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
