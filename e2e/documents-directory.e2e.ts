import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { documentsDirectoryContract } from '../test/contracts/documents-directory-contract';
import { launchBrowser, newPhoneContext, recordConsole } from './support/browser';
import { openBlankDevPage, type PageWindow } from './support/dev-page';

// The same contract the Node folder passes, run inside Chromium against the Origin Private File System.
describe('the documents directory in the Origin Private File System', () => {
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
    await browser?.close();
  });

  for (const contractCase of documentsDirectoryContract) {
    it(contractCase.name, async () => {
      const failure = await page.evaluate(async (name) => {
        const load = (path: string) => (window as unknown as PageWindow).importModule<unknown>(path);
        const { OpfsDocumentsDirectory } = (await load(
          '/platform/web/opfs-documents-directory.ts',
        )) as typeof import('../platform/web/opfs-documents-directory');
        const { documentsDirectoryContract } = (await load(
          '/test/contracts/documents-directory-contract.ts',
        )) as typeof import('../test/contracts/documents-directory-contract');
        const found = documentsDirectoryContract.find((c) => c.name === name);
        if (!found) return `no contract case named ${name}`;
        try {
          await found.run(new OpfsDocumentsDirectory(`contract-${crypto.randomUUID()}`));
          return null;
        } catch (error) {
          return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        }
      }, contractCase.name);
      if (failure !== null) throw new Error(failure);
    });
  }
});
