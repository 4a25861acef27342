import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import type { PageWindow } from '../../e2e/support/dev-page';
import type { Figure } from '../figure';

const root = fileURLToPath(new URL('../../', import.meta.url));

type HarnessWindow = PageWindow & {
  grid: import('../support/archive-grid-harness').GridHarness;
  tileRenders: { counting: boolean; count: number };
};

/**
 * Counts renders of broadcast cards that were already on screen, through the hook React offers its
 * developer tools: after each commit, a card whose component ran again (not a new one) counts. A
 * subtree React did not visit keeps its children, which are then skipped.
 */
const countTileRenders = () => {
  const renders = { counting: false, count: 0 };
  (window as unknown as { tileRenders: typeof renders }).tileRenders = renders;
  interface Fiber {
    type: { name?: string } | string | null;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  }
  const performedWork = 1;
  const walk = (next: Fiber, prev: Fiber | null) => {
    const type = next.type;
    if (
      prev !== null &&
      typeof type === 'function' &&
      (type as { name?: string }).name === 'CalendarGridItem'
    ) {
      if ((next.flags & performedWork) !== 0) renders.count++;
    }
    if (prev === null || next.child === prev.child) return;
    for (let child = next.child; child; child = child.sibling) walk(child, child.alternate);
  };
  const renderers = new Map<number, unknown>();
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject(renderer: unknown) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, fiberRoot: { current: Fiber }) {
      if (renders.counting) walk(fiberRoot.current, fiberRoot.current.alternate);
    },
  };
};

/** A phone page of the dev server with the archive tab mounted alone over a fake archive. */
async function withArchiveGrid<T>(count: number, hold: boolean, run: (page: Page) => Promise<T>): Promise<T> {
  const vite = await createServer({
    root,
    mode: 'development',
    logLevel: 'silent',
    server: { port: 0, host: 'localhost', strictPort: false, hmr: false },
  });
  await vite.listen();
  const devUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // The bench runs under tsx, whose transform names functions with a helper the page lacks.
    await page.addInitScript('globalThis.__name = (fn) => fn');
    await page.addInitScript(countTileRenders);
    // A page of the dev server without the app: its entry is answered with an empty module. Vite's
    // own client stays, as it is what puts the style sheets in the page.
    await page.route(/\/app\/main\.tsx(\?.*)?$/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    const mount = async () => {
      await page.goto(`${devUrl}/index.html`);
      await page.evaluate('window.importModule = (path) => import(path)');
      await page.evaluate(
        async ({ count, hold }) => {
          const w = window as unknown as HarnessWindow;
          const { mountArchiveGrid } = await w.importModule<typeof import('../support/archive-grid-harness')>(
            '/bench/support/archive-grid-harness.tsx',
          );
          const container = document.createElement('div');
          container.style.cssText = 'position:fixed;inset:0';
          document.body.append(container);
          w.grid = mountArchiveGrid(container, count, hold);
        },
        { count, hold },
      );
      await page.locator('.calendar-grid-item').first().waitFor({ timeout: 60_000 });
    };
    // The first load may make Vite bundle a dependency it had not met and reload the page.
    await mount().catch(async (error) => {
      if (!String(error).includes('Execution context was destroyed')) throw error;
      await mount();
    });
    await page.waitForTimeout(500);
    return await run(page);
  } finally {
    await browser.close();
    await vite.close();
  }
}

const broadcasts = 2000;

const liveTiles: Figure = {
  name: 'archive.live-tiles-2000',
  unit: 'tiles',
  target: '<= 30',
  async run() {
    const value = await withArchiveGrid(broadcasts, false, (page) =>
      page.evaluate(
        async (lastId) => {
          const scroller = document.querySelector('.calendar-view__scroller') as HTMLElement;
          let most = document.querySelectorAll('.calendar-grid-item').length;
          const observer = new MutationObserver(() => {
            most = Math.max(most, document.querySelectorAll('.calendar-grid-item').length);
          });
          observer.observe(scroller, { childList: true, subtree: true });
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          for (let step = 0; step < 20_000; step++) {
            scroller.scrollBy(0, 500);
            await frame();
            await frame();
            if (document.querySelector(`.calendar-grid-item[data-id="${lastId}"]`)) break;
          }
          observer.disconnect();
          if (!document.querySelector(`.calendar-grid-item[data-id="${lastId}"]`)) {
            throw new Error('The grid never reached its last broadcast');
          }
          return most;
        },
        String(100_000 - broadcasts + 1),
      ),
    );
    return { value, ok: value <= 30 };
  },
};

const rerendersOnAppend: Figure = {
  name: 'archive.rerenders-on-append',
  unit: 'renders',
  target: '0',
  async run() {
    const value = await withArchiveGrid(120, true, async (page) => {
      await page.waitForFunction(() => (window as unknown as HarnessWindow).grid.requested.includes(2));
      return page.evaluate(async () => {
        const w = window as unknown as HarnessWindow;
        const grid = document.querySelector('.calendar-view__grid') as HTMLElement;
        const before = new Map(
          [...document.querySelectorAll('.calendar-grid-item')].map((e) => [e.getAttribute('data-id'), e]),
        );
        const height = grid.style.height;
        w.tileRenders.count = 0;
        w.tileRenders.counting = true;
        w.grid.release();
        for (let i = 0; i < 100 && grid.style.height === height; i++) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        if (grid.style.height === height) throw new Error('The further page was never appended');
        await new Promise((resolve) => setTimeout(resolve, 300));
        w.tileRenders.counting = false;
        // A card on screen built anew counts as well as one rendered again.
        let remounted = 0;
        for (const [id, element] of before) {
          if (document.querySelector(`.calendar-grid-item[data-id="${id}"]`) !== element) remounted++;
        }
        return w.tileRenders.count + remounted;
      });
    });
    return { value, ok: value === 0 };
  },
};

export default [liveTiles, rerendersOnAppend];
