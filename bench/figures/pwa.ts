import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from '../figure';
import { productionBuild } from '../production-build';

/** The files the service worker's precache manifest lists (the build writes it in as JSON). */
function precachedFiles(serviceWorker: string): string[] {
  return [...serviceWorker.matchAll(/\{"revision":(?:"[^"]*"|null),"url":"([^"]+)"\}/g)].map((m) => m[1]!);
}

const figure: Figure = {
  name: 'pwa.precache-kb',
  unit: 'KB',
  target: '<= 1500',
  async run() {
    const { outDir } = await productionBuild();
    const files = precachedFiles(readFileSync(join(outDir, 'service-worker.js'), 'utf8'));
    if (files.length === 0) throw new Error('The service worker lists no precached file');
    // What a first visit downloads for it, as a server sends it compressed (fonts and images gain
    // next to nothing).
    const byKind = new Map<string, number>();
    let bytes = 0;
    for (const file of files) {
      const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
      bytes += size;
      const kind = extname(file).slice(1);
      byKind.set(kind, (byKind.get(kind) ?? 0) + size);
    }
    console.error(
      `  ${files.length} precached files; gzip by kind: ${[...byKind.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([kind, size]) => `${kind} ${(size / 1024).toFixed(1)} KB`)
        .join(', ')}`,
    );
    const kb = bytes / 1024;
    return { value: kb, ok: kb <= 1500 };
  },
};

export default figure;
