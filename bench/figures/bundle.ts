import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import type { Figure } from '../figure';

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
    const outDir = mkdtempSync(join(tmpdir(), 'kolvar-bundle-'));
    try {
      // Vite's build sets NODE_ENV=production for the whole process; later figures load React and
      // need its development build (React's `act` exists only there).
      const nodeEnv = process.env.NODE_ENV;
      let result: Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
      try {
        result = (await build({
          root,
          mode: 'production',
          logLevel: 'silent',
          build: { outDir, emptyOutDir: true },
        })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
      } finally {
        if (nodeEnv === undefined) delete process.env.NODE_ENV;
        else process.env.NODE_ENV = nodeEnv;
      }
      const output = [result].flat().flatMap((r) => r.output);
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
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};

export default figure;
