import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { launchBrowser } from '../../tools/chromium';

export { findChromium, launchBrowser, quietFlags } from '../../tools/chromium';

/** A phone-sized context, the app's home shape. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...phone, ...options });
}

/**
 * Launches one Chromium for the enclosing describe block, closed after its tests, and gives a
 * function that opens a phone context in it; the contexts a test opened are closed after it.
 */
export function phoneContextsOfEachTest(): (options?: BrowserContextOptions) => Promise<BrowserContext> {
  let browser: Browser | undefined;
  const opened: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const context of opened.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (options = {}) => {
    if (!browser) throw new Error('The browser is not started yet');
    const context = await newPhoneContext(browser, options);
    opened.push(context);
    return context;
  };
}

/** Collects console lines and page errors of a page, for tests that read them. */
export function recordConsole(page: Page): { lines: string[]; errors: string[] } {
  const record = { lines: [] as string[], errors: [] as string[] };
  page.on('console', (message) => record.lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => record.errors.push(String(error)));
  return record;
}

/**
 * Waits until the start-up screen has handed over to the main view. The main view is built (and
 * its address shown) under the start-up screen during the logo's fade; it is shown when that lifts.
 */
export async function waitForMainView(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForURL(/\/main-view$/, { timeout });
  await page.locator('.kolvar-startup-layer').waitFor({ state: 'detached', timeout });
}

/** Ionic keeps covered pages in the DOM; this selects the page on top. */
export const visiblePage = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

export const screenshotDir = new URL('../screenshots/', import.meta.url).pathname;

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}
