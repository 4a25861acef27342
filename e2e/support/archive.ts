import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { resetStation } from '../../station/control-client';
import { launchBrowser, newPhoneContext, recordConsole, visiblePage } from './browser';
import { eventually } from './dev-page';

/** The archive tab of the main view, once it is selected. */
export const archiveTab = `${visiblePage}.main-view .lazy-indexed-stack__item--selected .calendar-view`;
/** The broadcast detail page on top. */
export const detailPage = `${visiblePage}.calendar-event-view`;
/** The open search page. */
export const searchPage = `${archiveTab} .search-page`;
/** The search page's query field and its result rows. */
export const searchField = `${searchPage} .search-page__field`;
export const searchResultRows = `${searchPage} .calendar-list-item`;

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

/** A fresh phone (its own storage) with the app started on the main view. */
export async function openApp(
  browser: Browser,
  appUrl: string,
  options: BrowserContextOptions = {},
): Promise<OpenedApp> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  const { errors } = recordConsole(page);
  await page.goto(appUrl);
  await page.waitForURL(/\/main-view$/, { timeout: 30_000 });
  await page.locator(`${visiblePage}.main-view .lazy-indexed-stack__item--selected`).waitFor();
  return { context, page, errors };
}

export interface Phones {
  /** A fresh phone on the main view. */
  open(options?: BrowserContextOptions): Promise<OpenedApp>;
  /** A fresh phone on the archive tab, its first cards shown. */
  archive(options?: BrowserContextOptions): Promise<Page>;
}

/**
 * Sets up a test file's browser and station: the station is reset before each test, and the phones
 * a test opened are closed after it, which fails if any of their pages threw.
 */
export function phonesOfEachTest(appUrl: string, stationUrl: string): Phones {
  let browser: Browser | undefined;
  const opened: OpenedApp[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    await resetStation(stationUrl);
  });
  afterEach(async () => {
    const apps = opened.splice(0);
    for (const app of apps) await app.context.close();
    expect(apps.flatMap((app) => app.errors)).toEqual([]);
  });
  afterAll(async () => {
    await resetStation(stationUrl);
    await browser?.close();
  });
  const phones: Phones = {
    async open(options = {}) {
      if (!browser) throw new Error('The browser is not started yet');
      const app = await openApp(browser, appUrl, options);
      opened.push(app);
      return app;
    },
    async archive(options = {}) {
      const { page } = await phones.open(options);
      await openArchive(page);
      return page;
    },
  };
  return phones;
}

/** Chooses the archive in the drawer and waits for its first cards. */
export async function openArchive(page: Page, { waitForCards = true } = {}): Promise<void> {
  const drawer = `${visiblePage}.main-view ion-menu`;
  await page.locator(`${visiblePage}.main-view .lazy-indexed-stack__item--selected ion-menu-button`).click();
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.classList.contains('show-menu'),
    drawer,
  );
  await page.locator(`${drawer} .app-drawer__entry`, { hasText: 'Архив' }).click();
  await page.waitForFunction(
    (selector) => !document.querySelector(selector)?.classList.contains('show-menu'),
    drawer,
  );
  await page.locator(archiveTab).waitFor();
  if (waitForCards) await page.locator(`${archiveTab} .calendar-grid-item`).first().waitFor();
}

/** The ids of the cards in the DOM, in grid order (row by row, left to right). */
export async function cardIds(page: Page): Promise<string[]> {
  return page
    .locator(`${archiveTab} .calendar-grid-item`)
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id') ?? ''));
}

/** Scrolls the grid by `dy` pixels, then lets the lazy grid build its rows. */
export async function scrollGrid(page: Page, dy: number): Promise<void> {
  await page.locator(`${archiveTab} .calendar-view__scroller`).evaluate((e, dy) => e.scrollBy(0, dy), dy);
  await page.waitForTimeout(150);
}

/** Waits until the detail page has loaded its broadcast (its title is drawn). */
export async function detailShown(page: Page, title: string): Promise<void> {
  await page.waitForURL(/\/calendar-event-view\?nav=\d+$/);
  const shown = await eventually(
    () =>
      page
        .locator(`${detailPage} .calendar-event-view__title`)
        .textContent({ timeout: 500 })
        .catch(() => null),
    (text) => text === title,
    15_000,
  );
  if (shown !== title) throw new Error(`The detail page shows "${shown}", not "${title}"`);
  // The page slides in over the main view; taps go to it only once the main view is hidden.
  await page.locator('ion-router-outlet > .main-view.ion-page-hidden').waitFor({ state: 'attached' });
}

/**
 * Presses the shells' back button as Ionic's dispatcher does in a native shell (the browser build does
 * not listen for it): every handler registers with a priority and the highest runs, handing on to the
 * next only if it calls it.
 */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; run: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const runFrom = (i: number) => handlers[i]?.run(() => runFrom(i + 1));
    runFrom(0);
  });
}

/** The files in the app's documents directory (the Origin Private File System). */
export async function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = await root.getDirectoryHandle('documents');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no documents directory yet
    }
    return names.sort();
  });
}

/** Whether the downloads box in the documents directory holds a record titled `title`. */
export async function boxHolds(page: Page, title: string): Promise<boolean> {
  return page.evaluate(async (title) => {
    const root = await navigator.storage.getDirectory();
    let bytes: Uint8Array;
    try {
      const dir = await root.getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle('files_key.box')).getFile();
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      return false;
    }
    const needle = new TextEncoder().encode(title);
    outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
      for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
      return true;
    }
    return false;
  }, title);
}

/** The titles the simulator finds for `query`, over all pages. */
export async function stationSearchResults(stationUrl: string, query: string): Promise<string[]> {
  const titles: string[] = [];
  for (let page = 1; ; page++) {
    const body = (await (
      await fetch(`${stationUrl}/api/calendar?query=${encodeURIComponent(query)}&page=${page}`)
    ).json()) as { data: { title?: string }[]; meta: { hasNextPage: boolean } };
    titles.push(...body.data.map((b) => b.title ?? ''));
    if (!body.meta.hasNextPage) return titles;
  }
}
