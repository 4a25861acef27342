import type { Page } from 'playwright-core';
import { visiblePage, waitForMainView } from '../../e2e/support/browser';
import { drawer, historySettled, openDrawer, openTab, selectedTab } from '../../e2e/support/main-view';
import type { Figure } from '../figure';
import { builtApp, withSlowPhone } from '../support/built-app';

/** What each screen shows once it is there, past any spinner. */
const tabs = [
  { name: 'archive', entry: 'Архив', content: '.calendar-view .calendar-grid-item' },
  { name: 'about', entry: 'Маанад тухай', content: '.about-view' },
  { name: 'downloads', entry: 'Татаһан аудио', content: '.downloads-view' },
  { name: 'settings', entry: 'Тохиролго', content: '.settings-view' },
] as const;

const detailTitle = `${visiblePage}.calendar-event-view .calendar-event-view__title`;
/** How long the phone rests on the radio tab after the start, as a listener looks at it. */
const restMs = 8_000;

/**
 * Taps `target` and resolves with the time from the tap to the first frame painted with
 * `content` on the page, as the page's own clock reads it.
 */
async function tapToContent(page: Page, target: string, content: string): Promise<number> {
  await page.evaluate(
    ({ target, content }) => {
      const record = { tapped: Number.NaN, painted: Number.NaN };
      (window as unknown as { visit: typeof record }).visit = record;
      const element = document.querySelector(target);
      if (!element) throw new Error(`Nothing to tap at ${target}`);
      element.addEventListener('click', () => (record.tapped = performance.now()), {
        capture: true,
        once: true,
      });
      const look = () => {
        const shown = document.querySelector(content);
        // The frame after the one that found it: by then it is painted.
        if (shown && shown.textContent !== '') requestAnimationFrame((at) => (record.painted = at));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { target, content },
  );
  await page.locator(target).first().click();
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { visit: { painted: number } }).visit.painted),
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => {
    const { tapped, painted } = (window as unknown as { visit: { tapped: number; painted: number } }).visit;
    return painted - tapped;
  });
}

async function visitTab(page: Page, tab: (typeof tabs)[number]): Promise<number> {
  await openDrawer(page);
  // The entry is the drawer's button of that text; a tag marks it for the page's own look-up.
  await page.locator(`${drawer} .app-drawer__entry`, { hasText: tab.entry }).evaluate((e) => {
    e.setAttribute('data-visit', '');
  });
  const ms = await tapToContent(
    page,
    `${drawer} .app-drawer__entry[data-visit]`,
    `${selectedTab} ${tab.content}`,
  );
  await page
    .locator(`${drawer} .app-drawer__entry[data-visit]`)
    .evaluate((e) => e.removeAttribute('data-visit'));
  await page.waitForFunction(
    (selector) => !document.querySelector(selector)?.classList.contains('show-menu'),
    drawer,
  );
  await historySettled(page);
  return ms;
}

async function visitDetail(page: Page): Promise<number> {
  const ms = await tapToContent(page, `${selectedTab} .calendar-grid-item`, detailTitle);
  await page.locator('ion-router-outlet > .main-view.ion-page-hidden').waitFor({ state: 'attached' });
  await page.goBack();
  await page.locator(`${visiblePage}.main-view`).waitFor();
  await page.waitForTimeout(500);
  return ms;
}

interface Visits {
  readonly first: number;
  readonly second: number;
}

/**
 * For each tab and the detail screen: tap to content painted on the first visit and on the
 * second, on a cold phone with its CPU slowed 4x that has rested on the radio tab first.
 */
async function measureVisits(): Promise<Map<string, Visits>> {
  const { appUrl } = await builtApp();
  return withSlowPhone(async ({ page }) => {
    await page.goto(appUrl);
    await waitForMainView(page);
    await page.waitForTimeout(restMs);
    const visits = new Map<string, Visits>();
    const first = new Map<string, number>();
    for (const tab of tabs) {
      first.set(tab.name, await visitTab(page, tab));
      await page.waitForTimeout(1000);
    }
    await openTab(page, 'Архив');
    await page.waitForTimeout(1000);
    first.set('detail', await visitDetail(page));
    for (const tab of tabs) {
      await openTab(page, 'Радио');
      visits.set(tab.name, { first: first.get(tab.name)!, second: await visitTab(page, tab) });
      await page.waitForTimeout(1000);
    }
    await openTab(page, 'Архив');
    visits.set('detail', { first: first.get('detail')!, second: await visitDetail(page) });
    return visits;
  });
}

const figure: Figure = {
  name: 'tabs.first-visit-vs-second',
  unit: 'x',
  target: '<= 2.0',
  async run() {
    const visits = await measureVisits();
    // To stderr, so that `--json` output stays JSON.
    console.error(
      `  tap to content painted, CPU 4x slower, first / second visit:\n${[...visits]
        .map(
          ([name, v]) =>
            `    ${name}: ${Math.round(v.first)} / ${Math.round(v.second)} ms = ${(v.first / v.second).toFixed(2)}`,
        )
        .join('\n')}`,
    );
    const value = Math.max(...[...visits.values()].map((v) => v.first / v.second));
    return { value, ok: value <= 2.0 };
  },
};

export default figure;
