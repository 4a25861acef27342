/*
 * Runs the download manager's shared contract in a browser page while the test side bends the
 * network and the storage quota. The cases execute in the page, but only a DevTools session can
 * cut the traffic or the quota, so the page calls back through exposed functions. Network state is
 * kept in one object and sent as a whole on each change. After each case, faults, network and
 * quota are put back, because all cases share the page.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, inject, it } from 'vitest';
import { clearFaults } from '../station/control-client';
import { webDownloadManagerContract } from '../test/contracts/web-download-manager-contract';
import { launchBrowser, newPhoneContext, recordConsole } from './support/browser';
import { openBlankDevPage, type PageWindow } from './support/dev-page';

/** What the page asks of the test's side: the browser's network and storage, through DevTools. */
type ControlWindow = PageWindow & {
  setOnline(online: boolean): Promise<void>;
  slowNetwork(): Promise<void>;
  setQuota(bytes: number): Promise<void>;
  /** The quota and usage the browser enforces, which `estimate()` does not tell under emulation. */
  enforcedQuota(): Promise<{ quota: number; usage: number }>;
};

/** Slow enough for a switch to offline to land mid-transfer, fast enough for a short test. */
const slowBytesPerSecond = 2_000_000;

// The same cases the Node folder passes, run in Chromium over the Origin Private File System, with the
// browser taken offline and its quota cut down through DevTools.
describe('the web download manager in Chromium, over the Origin Private File System, on a bad network', () => {
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  let origin: string;
  const stationUrl = inject('stationUrl');
  // Offline and speed are kept together so that changing one keeps the other: coming back online
  // after slowNetwork stays slow. A throughput of -1 means no limit.
  const network = { offline: false, throughput: -1 };

  const applyNetwork = async () => {
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [
        {
          urlPattern: '',
          latency: 0,
          downloadThroughput: network.throughput,
          uploadThroughput: -1,
          offline: network.offline,
        },
      ],
    });
    // The rule cuts the traffic; this is what navigator.onLine and the online/offline events follow.
    await cdp.send('Network.overrideNetworkState', {
      offline: network.offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await newPhoneContext(browser);
    page = await context.newPage();
    recordConsole(page);
    cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The functions are exposed before the page is opened, so they are there when a case first
    // calls them.
    await page.exposeFunction('setOnline', async (online: boolean) => {
      network.offline = !online;
      await applyNetwork();
    });
    await page.exposeFunction('slowNetwork', async () => {
      network.throughput = slowBytesPerSecond;
      await applyNetwork();
    });
    await page.exposeFunction('setQuota', async (bytes: number) => {
      // The origin is read at call time. It is assigned only after the page has been opened, so no
      // case may ask for a quota earlier than that.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
    });
    await page.exposeFunction('enforcedQuota', async () => {
      const { quota, usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
      return { quota, usage };
    });
    await openBlankDevPage(page, inject('devUrl'));
    origin = new URL(page.url()).origin;
  });

  afterEach(async () => {
    await clearFaults(stationUrl);
    network.offline = false;
    network.throughput = -1;
    await applyNetwork();
    // Sent without a quotaSize, which lifts the override.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  });

  afterAll(async () => {
    await browser?.close();
  });

  for (const contractCase of webDownloadManagerContract) {
    it(contractCase.name, async () => {
      // The case is looked up again by name inside the page. The outcome comes back as null or as
      // a text, and the test side turns a text into a thrown error.
      const failure = await page.evaluate(
        async ({ name, stationUrl }) => {
          const page = window as unknown as ControlWindow;
          const { OpfsDocumentsDirectory } = await page.importModule<
            typeof import('../platform/web/opfs-documents-directory')
          >('/platform/web/opfs-documents-directory.ts');
          const { WebDownloadManager } = await page.importModule<
            typeof import('../platform/web/web-download-manager')
          >('/platform/web/web-download-manager.ts');
          const { webDownloadManagerContract } = await page.importModule<
            typeof import('../test/contracts/web-download-manager-contract')
          >('/test/contracts/web-download-manager-contract.ts');
          const found = webDownloadManagerContract.find((c) => c.name === name);
          // Without this, a name that the page's copy of the contract lacks would pass as if the
          // case had run.
          if (!found) return `no case named ${name}`;
          const folder = `resume-${crypto.randomUUID()}`;
          const documents = new OpfsDocumentsDirectory(folder);
          try {
            await found.run({
              stationUrl,
              documents,
              // The short retry delay keeps the cases that reconnect quick.
              makeManager: () => new WebDownloadManager(documents, { retryDelayMs: 50 }),
              setOnline: (online) => page.setOnline(online),
              slowNetwork: () => page.slowNetwork(),
              limitFreeStorage: async (bytes) => {
                const { usage } = await page.enforcedQuota();
                // The quota covers what is already stored, so the usage is added: with 3,000 bytes
                // used and 1,000 to be left free, it is set to 4,000.
                await page.setQuota(usage + bytes);
                // Chromium's estimate() reports a fixed quota, not the emulated one; tell it here.
                navigator.storage.estimate = async () => page.enforcedQuota();
              },
              // Cuts the quota in the same way but leaves estimate() as it is, so the manager
              // meets the limit only when a write fails.
              limitStorageUntold: async (bytes) => {
                const { usage } = await page.enforcedQuota();
                await page.setQuota(usage + bytes);
              },
              temporaryFiles: async () => {
                // Looks into the folder directly for names such as .x.part, so the check does not
                // depend on what the documents directory chooses to list.
                const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
                const names: string[] = [];
                for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
                  if (name.startsWith('.') && name.endsWith('.part')) names.push(name);
                }
                return names;
              },
            });
            return null;
          } catch (error) {
            return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
          } finally {
            // The replacement is an own property of navigator.storage, so deleting it uncovers the
            // built-in method again. If none was set, nothing happens.
            delete (navigator.storage as { estimate?: unknown }).estimate;
          }
        },
        { name: contractCase.name, stationUrl },
      );
      if (failure !== null) throw new Error(failure);
    });
  }
});
