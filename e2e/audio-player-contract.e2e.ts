/*
 * Runs each case of the shared audio player contract against the web player inside Chromium, with
 * the simulator as its station. The test process supplies only the case name; the page loads the
 * rig and the contract itself, runs the case and returns null or the error as text, which the test
 * throws again. The browser is shared, while each test gets a reset station and a new context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, inject, it } from 'vitest';
import { resetStation } from '../station/control-client';
import { audioPlayerContract } from '../test/contracts/audio-player-contract';
import { launchBrowser, newPhoneContext, recordConsole } from './support/browser';
import { openBlankDevPage, type PageWindow } from './support/dev-page';

const devUrl = inject('devUrl');
const stationUrl = inject('stationUrl');

// The contract the in-memory fake passes, run against the web player in Chromium and the simulator.
describe('the web audio player against the simulator', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Chromium normally refuses sound before a user gesture, and the contract cases run without
    // any tap.
    browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetStation(stationUrl);
    // Before the first test there is no page yet; afterwards this ends the previous test's page
    // and its storage.
    await page?.context().close();
    page = await (await newPhoneContext(browser)).newPage();
    recordConsole(page);
    await openBlankDevPage(page, devUrl);
  });

  for (const contractCase of audioPlayerContract) {
    it(contractCase.name, async () => {
      const failure = await page.evaluate(
        async ({ name, station }) => {
          const load = (path: string) => (window as unknown as PageWindow).importModule<unknown>(path);
          const { browserAudioRig } = (await load(
            '/e2e/support/audio-player-rig.ts',
          )) as typeof import('./support/audio-player-rig');
          const { audioPlayerContract } = (await load(
            '/test/contracts/audio-player-contract.ts',
          )) as typeof import('../test/contracts/audio-player-contract');
          const found = audioPlayerContract.find((c) => c.name === name);
          if (!found) return `no contract case named ${name}`;
          const rig = browserAudioRig(station);
          try {
            await found.run(rig);
            return null;
          } catch (error) {
            return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
          } finally {
            // Stops the player after a failed case too, before the result goes back to the test.
            await rig.player.stop();
          }
        },
        { name: contractCase.name, station: stationUrl },
      );
      if (failure !== null) throw new Error(failure);
    });
  }
});
