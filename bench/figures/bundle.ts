import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Rolldown } from 'vite';
import { waitForMainView } from '../../e2e/support/browser';
import type { Figure } from '../figure';
import { builtApp, withSlowPhone } from '../support/built-app';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** Where a module comes from: its npm package, or the project folder. */
function originOf(id: string): string {
  const inPackage = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1]!;
  const relative = id.startsWith(root) ? id.slice(root.length) : id;
  return relative.split('/').slice(0, 2).join('/');
}

const playButton = '.radio-view .play-button';

/**
 * What a phone fetches before the radio tab answers a tap: every script and style sheet the
 * browser requested on a cold load of the production build (fresh storage, no service worker),
 * from the navigation until the radio's play button, tapped, turns to pause. Each answer's body is
 * gzipped as a server would send it.
 */
const figure: Figure = {
  name: 'bundle.startup-js-gzip',
  unit: 'KB',
  target: '<= 170',
  async run() {
    const { appUrl, output } = await builtApp();
    const fetched = await withSlowPhone(async ({ page }) => {
      const bodies = new Map<string, Promise<Buffer>>();
      let counting = true;
      page.on('response', (response) => {
        const type = response.request().resourceType();
        if (counting && (type === 'script' || type === 'stylesheet')) {
          bodies.set(new URL(response.url()).pathname, response.body());
        }
      });
      await page.goto(appUrl);
      await waitForMainView(page);
      await page.locator(playButton).click();
      await page.waitForFunction(
        (selector) => document.querySelector(selector)?.getAttribute('aria-label') === 'Пауза',
        playButton,
        { timeout: 30_000 },
      );
      counting = false;
      return Promise.all(
        [...bodies].map(async ([path, body]) => ({ path, gzip: gzipSync(await body, { level: 9 }).length })),
      );
    });
    const contributors = new Map<string, number>();
    for (const { path } of fetched) {
      const chunk = output.find(
        (o): o is Rolldown.OutputChunk => o.type === 'chunk' && `/${o.fileName}` === path,
      );
      for (const [id, module] of Object.entries(chunk?.modules ?? {})) {
        const origin = originOf(id);
        contributors.set(origin, (contributors.get(origin) ?? 0) + module.renderedLength);
      }
    }
    const largest = [...contributors.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
    // To stderr, so that `--json` output stays JSON.
    console.error(
      `  fetched before the radio answers a tap (gzip):\n${fetched
        .sort((a, b) => b.gzip - a.gzip)
        .map(({ path, gzip }) => `    ${(gzip / 1024).toFixed(1).padStart(7)} KB  ${path}`)
        .join('\n')}\n  largest contributors (rendered size before minification and gzip):\n${largest
        .map(([origin, size]) => `    ${(size / 1024).toFixed(1).padStart(7)} KB  ${origin}`)
        .join('\n')}`,
    );
    const kb = fetched.reduce((sum, { gzip }) => sum + gzip, 0) / 1024;
    return { value: kb, ok: kb <= 170 };
  },
};

export default figure;
