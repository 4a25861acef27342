import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Rolldown } from 'vite';
import type { Figure } from '../figure';
import { productionBuild } from '../production-build';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** The scripts index.html loads before anything runs: the entry and its module preloads. */
function startupScripts(html: string): string[] {
  const paths = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) paths.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    paths.add(match[1]!);
  return [...paths];
}

/** Where a module comes from: its npm package, or the project folder. */
function originOf(id: string): string {
  const inPackage = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1]!;
  const relative = id.startsWith(root) ? id.slice(root.length) : id;
  return relative.split('/').slice(0, 2).join('/');
}

const figure: Figure = {
  name: 'bundle.startup-js-gzip',
  unit: 'KB',
  target: '<= 170',
  async run() {
    const { outDir, output } = await productionBuild();
    const scripts = startupScripts(readFileSync(join(outDir, 'index.html'), 'utf8'));
    let bytes = 0;
    const contributors = new Map<string, number>();
    for (const script of scripts) {
      const fileName = script.replace(/^\//, '');
      bytes += gzipSync(readFileSync(join(outDir, fileName)), { level: 9 }).length;
      const chunk = output.find(
        (o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.fileName === fileName,
      );
      for (const [id, module] of Object.entries(chunk?.modules ?? {})) {
        const origin = originOf(id);
        contributors.set(origin, (contributors.get(origin) ?? 0) + module.renderedLength);
      }
    }
    const largest = [...contributors.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
    // To stderr, so that `--json` output stays JSON.
    console.error(
      `  start-up scripts: ${scripts.join(', ')}\n  largest contributors (rendered size before minification and gzip):\n${largest
        .map(([origin, size]) => `    ${(size / 1024).toFixed(1).padStart(7)} KB  ${origin}`)
        .join('\n')}`,
    );
    const kb = bytes / 1024;
    return { value: kb, ok: kb <= 170 };
  },
};

export default figure;
