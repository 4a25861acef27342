import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  launchBrowser,
  newPhoneContext,
  recordConsole,
  screenshot,
  waitForMainView,
} from './support/browser';

const appUrl = inject('appUrl');
const devUrl = inject('devUrl');
const stationUrl = inject('stationUrl');

/** Records, from the first frame on, the logo's opacity in each animation frame. */
const watchLogo = () => {
  const frames: number[] = [];
  (window as unknown as { logoFrames: number[] }).logoFrames = frames;
  const sample = () => {
    const logo = document.querySelector('.startup-view__logo');
    if (logo) frames.push(Number(getComputedStyle(logo).opacity));
    if (frames.length < 400) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
};

const mainViewShown = (page: Page) => waitForMainView(page);

async function startupTimes(page: Page) {
  return page.evaluate(() => {
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
    return { logicDone: at('startup-logic-done'), fadeDone: at('startup-fade-done') };
  });
}

describe('start-up', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('draws the logo invisible first, fades it in over about a second, then shows the main view', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const console = recordConsole(page);
    await page.addInitScript(watchLogo);
    await page.goto(appUrl);
    await page.waitForSelector('.startup-view__logo', { state: 'attached' });
    await screenshot(page, 'startup');
    await mainViewShown(page);
    const frames = await page.evaluate(() => (window as unknown as { logoFrames: number[] }).logoFrames);
    expect(frames[0]).toBe(0);
    const { logicDone, fadeDone } = await startupTimes(page);
    // The fade takes one second; a loaded machine can only make it longer.
    expect(fadeDone - logicDone).toBeGreaterThanOrEqual(950);
    expect(fadeDone - logicDone).toBeLessThan(5_000);
    // A production build writes no console line at all.
    expect(console.lines).toEqual([]);
    expect(console.errors).toEqual([]);
    await context.close();
  });

  it('does not return to the start-up screen with the back action', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl);
    await mainViewShown(page);
    await page.goBack();
    expect(page.url()).not.toBe(`${appUrl}/`);
    expect(await page.locator('.startup-view').count()).toBe(0);
    await context.close();
  });

  it('still reaches the main view when a start-up step fails, logging the failure as a warning', async () => {
    // A second tab cannot open the downloads box the first one holds: its start-up step fails.
    const context = await newPhoneContext(browser);
    const first = await context.newPage();
    await first.goto(devUrl);
    await mainViewShown(first);
    const second = await context.newPage();
    const console = recordConsole(second);
    await second.goto(devUrl);
    await mainViewShown(second);
    const { logicDone, fadeDone } = await startupTimes(second);
    expect(fadeDone - logicDone).toBeGreaterThanOrEqual(950);
    expect(console.lines.some((l) => l.startsWith('warning:') && /files_key|lock|open/i.test(l))).toBe(true);
    await context.close();
  });

  it('loads the station settings at start, as a development build logs', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const console = recordConsole(page);
    await page.goto(devUrl);
    await mainViewShown(page);
    expect(console.lines).toContainEqual(
      expect.stringContaining(`GET || Sending GET to ${stationUrl}/api/settings`),
    );
    await context.close();
  });

  it('reaches the main view with the station unreachable', async () => {
    const context = await newPhoneContext(browser);
    await context.route(`${stationUrl}/**`, (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    await page.goto(appUrl);
    await mainViewShown(page);
    const { logicDone, fadeDone } = await startupTimes(page);
    expect(fadeDone - logicDone).toBeGreaterThanOrEqual(950);
    await context.close();
  });
});
