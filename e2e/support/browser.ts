import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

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
