/*
 * Turns each shared deleting case into its own test, all run in one page opened before the first.
 * The case list is loaded twice: here for the test names, and again inside the page, where the
 * matching case is run. Only the name goes into the page, and only null or an error text comes
 * back.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { deletingDownloadsContract } from '../test/contracts/deleting-downloads-contract';
import { launchBrowser, newPhoneContext, recordConsole } from './support/browser';
import { openBlankDevPage, type PageWindow } from './support/dev-page';

// The same deleting cases the Node folder passes, run inside Chromium over the Origin Private File System.
describe('deleting a download over the Origin Private File System', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await newPhoneContext(browser);
    page = await context.newPage();
    recordConsole(page);
    await openBlankDevPage(page, inject('devUrl'));
  });

  afterAll(async () => {
    // The browser is still undefined when the launch failed, and the optional call keeps this hook
    // from adding a second error.
    await browser?.close();
  });

  for (const contractCase of deletingDownloadsContract) {
    it(contractCase.name, async () => {
      // Functions cannot cross into the page, so the callback gets just the name and finds the
      // case there.
      const failure = await page.evaluate(async (name) => {
        const load = (path: string) => (window as unknown as PageWindow).importModule<unknown>(path);
        const { OpfsDocumentsDirectory } = (await load(
          '/platform/web/opfs-documents-directory.ts',
        )) as typeof import('../platform/web/opfs-documents-directory');
        const { deletingDownloadsContract } = (await load(
          '/test/contracts/deleting-downloads-contract.ts',
        )) as typeof import('../test/contracts/deleting-downloads-contract');
        const found = deletingDownloadsContract.find((c) => c.name === name);
        if (!found) return `no deleting case named ${name}`;
        try {
          // A random name for each run keeps the cases apart, as they share one page and its
          // storage.
          await found.run(new OpfsDocumentsDirectory(`deleting-${crypto.randomUUID()}`));
          return null;
        } catch (error) {
          return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        }
      }, contractCase.name);
      if (failure !== null) throw new Error(failure);
    });
  }
});
