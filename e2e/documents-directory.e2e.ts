/*
 * Registers one test for each case of two shared contracts and runs it in a browser page over the
 * browser's file storage. The page is opened once and serves all cases in turn.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { deletingDownloadsContract } from '../test/contracts/deleting-downloads-contract';
import { documentsDirectoryContract } from '../test/contracts/documents-directory-contract';
import { launchBrowser, newPhoneContext, recordConsole } from './support/browser';
import { openBlankDevPage, runOverOpfs } from './support/dev-page';

// The same contracts the Node folder passes, run inside Chromium over the Origin Private File System:
// the documents directory itself, and deleting a download with its recording.
describe('the Origin Private File System', () => {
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

  // Each contract is named twice: cases, imported here, supplies the test names, while modulePath
  // and exportName let the page load the same contract for itself. Only the case name is handed
  // over, since a case's function cannot be passed into the page; path and export must therefore
  // match the import.
  const contracts = [
    {
      title: 'as the documents directory',
      cases: documentsDirectoryContract,
      modulePath: '/test/contracts/documents-directory-contract.ts',
      exportName: 'documentsDirectoryContract',
    },
    {
      title: 'under the downloads, deleting one',
      cases: deletingDownloadsContract,
      modulePath: '/test/contracts/deleting-downloads-contract.ts',
      exportName: 'deletingDownloadsContract',
    },
  ];
  for (const contract of contracts) {
    describe(contract.title, () => {
      for (const contractCase of contract.cases) {
        it(contractCase.name, () => runOverOpfs(page, contract, contractCase.name));
      }
    });
  }
});
