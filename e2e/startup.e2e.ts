import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  launchBrowser,
  newPhoneContext,
  recordConsole,
  screenshot,
  visiblePage,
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

interface HandOverFrame {
  /** The start-up screen is on the page. */
  readonly startUp: boolean;
  /** The radio tab's screen is on the page (not a loading placeholder). */
  readonly radio: boolean;
  /** The radio tab's fade: its opacity and its animation's state, when it exists. */
  readonly fadeOpacity?: number;
  readonly fadeState?: string;
}

/** Records, in every animation frame from the first on, what the page shows around the hand-over. */
const watchHandOver = () => {
  const frames: HandOverFrame[] = [];
  (window as unknown as { handOver: HandOverFrame[] }).handOver = frames;
  const sample = () => {
    const fade = document.querySelector<HTMLElement>('.lazy-indexed-stack__item--selected > .fade-in');
    const animation = fade?.getAnimations()[0];
    frames.push({
      startUp: document.querySelector('.kolvar-startup-layer') !== null,
      radio: fade?.querySelector('.radio-view') !== null && fade !== null,
      fadeOpacity: fade ? Number(getComputedStyle(fade).opacity) : undefined,
      fadeState: fade ? (animation?.playState ?? 'none') : undefined,
    });
    if (frames.length < 1_000) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
};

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

  it('hands over from the start-up screen to the radio tab with no frame that shows neither, the fade starting then', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(watchHandOver);
    await page.goto(appUrl);
    await mainViewShown(page);
    await page.waitForTimeout(800);
    const frames = await page.evaluate(() => (window as unknown as { handOver: HandOverFrame[] }).handOver);
    await context.close();
    // Before the first render the page is empty; the start-up screen is its first content.
    const startUp = frames.findIndex((f) => f.startUp);
    const shown = frames.findIndex((f, i) => i > startUp && !f.startUp);
    expect(startUp).toBeGreaterThanOrEqual(0);
    expect(frames.slice(0, startUp).filter((f) => f.radio)).toEqual([]);
    expect(shown).toBeGreaterThan(startUp);
    // From the first frame without the start-up screen on, the radio tab is there, fading in.
    const after = frames.slice(shown);
    expect(after.filter((f) => !f.radio)).toEqual([]);
    expect(after[0]!.fadeState).toBe('running');
    expect(after[0]!.fadeOpacity).toBeLessThan(0.2);
    expect(after.at(-1)!.fadeOpacity).toBe(1);
    // Under the start-up screen the tab waits, transparent.
    expect(frames.slice(startUp, shown).filter((f) => f.radio && f.fadeOpacity !== 0)).toEqual([]);
  });

  it('fetches no dialog or snackbar code before one shows, and shows the first snackbar once its code has come', async () => {
    const context = await newPhoneContext(browser);
    // The stream is not found: a tap on play is answered with a snackbar.
    await context.route(`${stationUrl}/kolvarfm128.mp3*`, (route) => route.fulfill({ status: 404 }));
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(appUrl);
    await mainViewShown(page);
    const laterCode = /\/later-ionic-elements-[^/]*\.js$/;
    expect(scripts.filter((path) => laterCode.test(path))).toEqual([]);
    // Well before the idle prefetch: the snackbar's element is defined when it is first asked for.
    await page.locator(`${visiblePage} .radio-view .play-button`).click();
    const snackbar = page.locator('ion-toast.app-snackbar');
    await snackbar.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await snackbar.evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain(
      'Радиопоток недоступен',
    );
    expect(scripts.some((path) => laterCode.test(path))).toBe(true);
    await context.close();
  });

  it('keeps a snackbar whose code could not load and shows it once the network is back', async () => {
    // A first visit (no service worker yet) whose network goes away before the snackbar's code came.
    const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
    await context.route(`${stationUrl}/kolvarfm128.mp3*`, (route) => route.fulfill({ status: 404 }));
    const laterCode = /\/later-ionic-elements-[^/]*\.js$/;
    await context.route(laterCode, (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    await page.goto(appUrl);
    await mainViewShown(page);
    await page.locator(`${visiblePage} .radio-view .play-button`).click();
    const snackbar = page.locator('ion-toast.app-snackbar');
    await page.waitForTimeout(1500);
    expect(await snackbar.count()).toBe(0);
    await context.unroute(laterCode);
    await context.setOffline(true);
    await context.setOffline(false);
    await snackbar.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await snackbar.evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain(
      'Радиопоток недоступен',
    );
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
    // Without the origin's file system the downloads store cannot open: its start-up step fails.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(() => {
      navigator.storage.getDirectory = () => Promise.reject(new Error('The file system is switched off'));
    });
    const console = recordConsole(page);
    await page.goto(devUrl);
    await mainViewShown(page);
    const { logicDone, fadeDone } = await startupTimes(page);
    expect(fadeDone - logicDone).toBeGreaterThanOrEqual(950);
    expect(console.lines.some((l) => l.startsWith('warning:') && /file system is switched off/.test(l))).toBe(
      true,
    );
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
