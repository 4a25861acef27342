import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { resetStation } from '../../station/control-client';
import { launchBrowser, newPhoneContext, recordConsole } from './browser';

/**
 * A file's browser and station for tests that prepare a page before it goes to the app (init
 * scripts, the page clock): the station is reset before each test, and the phones a test made are
 * closed after it, which fails if any of their pages threw.
 */
export function phonePagesOfEachTest(stationUrl: string): {
  newPage(options?: BrowserContextOptions): Promise<Page>;
} {
  let browser: Browser | undefined;
  const opened: { close(): Promise<void>; errors: string[] }[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    await resetStation(stationUrl);
  });
  afterEach(async () => {
    const phones = opened.splice(0);
    for (const phone of phones) await phone.close();
    expect(phones.flatMap((phone) => phone.errors)).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    /** A blank page of a fresh phone (its own storage), its errors recorded. */
    async newPage(options = {}) {
      if (!browser) throw new Error('The browser is not started yet');
      const context = await newPhoneContext(browser, options);
      const page = await context.newPage();
      opened.push({ close: () => context.close(), errors: recordConsole(page).errors });
      return page;
    },
  };
}
