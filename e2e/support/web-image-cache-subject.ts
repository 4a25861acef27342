import { WebImageCache } from '../../platform/web/web-image-cache';
import type { Fault } from '../../station/control-client';
import { requests, setFault } from '../../station/control-client';
import type { MakeImageCacheSubject, PictureKind } from '../../test/contracts/image-cache-contract';

// Each kind as the simulator serves it; an SVG compresses well, so its gzip form is much shorter.
const faults: Record<PictureKind, Omit<Fault, 'path'>> = {
  'with-length': { trickleMs: 400 },
  'without-length': { trickleMs: 400, noContentLength: true },
  'longer-than-announced': { trickleMs: 400, gzip: true },
  failing: { status: 500 },
};

/** The web image cache in this page, against the simulator's pictures and faults. */
export function webImageCacheSubject(stationUrl: string): MakeImageCacheSubject {
  return async ({ maxEntries }) => ({
    cache: new WebImageCache({ maxEntries }),
    async picture(kind) {
      const path = `/images/contract-${kind}-${crypto.randomUUID()}.svg`;
      await setFault(stationUrl, { path, ...faults[kind] });
      return `${stationUrl}${path}`;
    },
    async fetchCount(url) {
      const path = new URL(url).pathname;
      return (await requests(stationUrl)).filter((r) => r.pathname === path && r.method === 'GET').length;
    },
    isLive: (src) =>
      fetch(src).then(
        (response) => response.ok,
        () => false,
      ),
  });
}
