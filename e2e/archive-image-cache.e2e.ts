/*
 * Runs the shared image cache contract, and two further cases, against the web cache in a real
 * Chromium page. The test process only lists the contract cases by name; the page imports the same
 * contract module through the dev server, finds the case and runs it there. Results come back as
 * plain values: null for success, a text for failure. All tests share one browser page, so they
 * run one after another on it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clearFaults, setFault } from '../station/control-client';
import { imageCacheContract } from '../test/contracts/image-cache-contract';
import { launchBrowser, newPhoneContext, recordConsole } from './support/browser';
import { openBlankDevPage, type PageWindow } from './support/dev-page';

// The contract the fake passes, run inside Chromium: the web cache streaming the simulator's pictures.
describe('the web image cache in Chromium against the simulator', () => {
  const stationUrl = inject('stationUrl');
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await newPhoneContext(browser)).newPage();
    recordConsole(page);
    await openBlankDevPage(page, inject('devUrl'));
  });

  afterAll(async () => {
    // The text/html fault set below would otherwise stay on the simulator for whatever uses it
    // next.
    await clearFaults(stationUrl);
    await browser?.close();
  });

  for (const contractCase of imageCacheContract) {
    it(contractCase.name, async () => {
      // Functions cannot be passed into the page, so only the case name and the station address
      // cross over.
      const failure = await page.evaluate(
        async ({ name, stationUrl }) => {
          const load = (path: string) => (window as unknown as PageWindow).importModule<unknown>(path);
          const { webImageCacheSubject } = (await load(
            '/e2e/support/web-image-cache-subject.ts',
          )) as typeof import('./support/web-image-cache-subject');
          const { imageCacheContract } = (await load(
            '/test/contracts/image-cache-contract.ts',
          )) as typeof import('../test/contracts/image-cache-contract');
          const found = imageCacheContract.find((c) => c.name === name);
          // A name the page cannot find counts as a failure, so a mismatch cannot pass unnoticed.
          if (!found) return `no contract case named ${name}`;
          try {
            await found.run(webImageCacheSubject(stationUrl));
            return null;
          } catch (error) {
            return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
          }
        },
        { name: contractCase.name, stationUrl },
      );
      if (failure !== null) throw new Error(failure);
    });
  }

  it.each([
    {
      description: 'a web page in place of a picture fails, naming what came',
      serve: async (path: string) => {
        await setFault(stationUrl, { path, contentType: 'text/html', body: '<!doctype html><p>Вход</p>' });
        return `${stationUrl}${path}`;
      },
      expected: { status: 'failed', reason: expect.stringContaining('text/html') },
    },
    {
      description: 'a host that refuses fetch leaves the picture to load from its own address',
      // Nothing listens on port 9 here; an <img> of it then fails and shows the placeholder.
      serve: async () => 'http://127.0.0.1:9/picture.png',
      expected: { status: 'loaded', src: 'http://127.0.0.1:9/picture.png' },
    },
  ])('$description', async ({ serve, expected }) => {
    // The time in the path gives each run a new address, so no picture cached earlier can answer
    // for it. The second case ignores the path.
    const url = await serve(`/images/web-${Date.now()}.svg`);
    const end = await page.evaluate(async (url) => {
      const { WebImageCache } = await (window as unknown as PageWindow).importModule<
        typeof import('../platform/web/web-image-cache')
      >('/platform/web/web-image-cache.ts');
      const cache = new WebImageCache();
      return new Promise((resolve) => {
        cache.watch(url, (load) => {
          // The watcher may report loading several times; the first other status settles the
          // promise, and later calls to resolve have no effect.
          if (load.status !== 'loading') resolve(load);
        });
      });
    }, url);
    expect(end).toEqual(expected);
  });
});
