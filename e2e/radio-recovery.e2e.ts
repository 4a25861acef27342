/*
 * Runs the app in a browser against a simulated station and checks how the live radio recovers
 * when its stream is cut, stalled, slow, refused or offline. A script added before the app loads
 * puts the audio elements and media session handlers on window, where later page calls read them.
 * Tests cause a fault through the station's control client, then judge the outcome by the radio
 * element's position, the play button's label and the live requests in the station's log. The
 * station is shared, so it is reset before each test, and page errors are checked after each one.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { clearFaults, cutLive, requests, resetStation, setFault, stallLive } from '../station/control-client';
import { launchBrowser, newPhoneContext, recordConsole, screenshot } from './support/browser';

const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');
/**
 * Faults are set on this path and the request log is filtered by it, so it must match the address
 * the app streams from; otherwise faults miss and counts stay at zero.
 */
const livePath = '/kolvarfm128.mp3';

/** Keeps the app's audio elements and the media session's action handlers, for the test to use. */
const watchAudioAndSession = () => {
  // The function runs inside the page, where nothing of this module exists, so it may use only its
  // own locals and globals and leaves its results on window.
  const w = window as unknown as { audios: HTMLAudioElement[]; mediaHandlers: Record<string, () => void> };
  w.audios = [];
  w.mediaHandlers = {};
  const NativeAudio = window.Audio;
  const Audio = function (this: unknown, src?: string) {
    // A constructor that returns an object makes `new` yield that object, so the app receives the
    // native element and not the wrapper's own `this`.
    const element = new NativeAudio(src);
    w.audios.push(element);
    return element;
  } as unknown as typeof window.Audio;
  // Sharing the prototype keeps `instanceof Audio` true for the native elements handed out.
  Audio.prototype = NativeAudio.prototype;
  window.Audio = Audio;
  const session = navigator.mediaSession;
  // The native method needs the session as its `this`; called unbound from the replacement it
  // would throw.
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    // Null removes a handler in the media session, and the copy follows, so a test cannot call a
    // handler the app has withdrawn.
    if (handler === null) delete w.mediaHandlers[action];
    else w.mediaHandlers[action] = () => handler({ action });
    setActionHandler(action, handler);
  };
};

/** The radio's element: its position, or undefined while it holds no stream. */
function radioPosition(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    // The sound service makes the recording player first and the radio player second.
    const audio = (window as unknown as { audios: HTMLAudioElement[] }).audios[1];
    // A missing second element, a missing source and an empty source all give undefined, which
    // keeps "no stream" apart from a stream at position 0.
    return audio?.getAttribute('src') ? audio.currentTime : undefined;
  });
}

/**
 * Counts every logged request for the live path, whatever its answer. Tests compare two readings,
 * because starting the radio has already added to the log.
 */
async function liveRequests(): Promise<number> {
  return (await requests(stationUrl)).filter((r) => r.pathname === livePath).length;
}

/** Polls `read` every 50 ms until `accept` holds; the time it took, in ms. */
async function timeUntil<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs: number) {
  const started = Date.now();
  for (;;) {
    // The value is judged before the deadline, so one last read that passes still counts even if
    // it ended late. The time returned includes the reads and up to one 50 ms pause.
    if (accept(await read())) return Date.now() - started;
    if (Date.now() - started > timeoutMs) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the live radio coming back after a drop', () => {
  let browser: Browser;
  // openApp fills both lists and afterEach empties them, so nothing carries over to the next test.
  const contexts: BrowserContext[] = [];
  const pageErrors: string[][] = [];

  async function openApp(options: Parameters<typeof newPhoneContext>[1] = {}): Promise<Page> {
    const context = await newPhoneContext(browser, options);
    // Registered before the page is opened, so the context is closed even if loading the app
    // fails.
    contexts.push(context);
    const page = await context.newPage();
    // Must come before goto: audio elements and handlers the app makes while loading would
    // otherwise go unrecorded.
    await page.addInitScript(watchAudioAndSession);
    pageErrors.push(recordConsole(page).errors);
    await page.goto(appUrl);
    await page.waitForURL(/\/main-view$/, { timeout: 20_000 });
    await page.locator('.radio-view__logo').waitFor({ state: 'visible' });
    return page;
  }

  const playButton = (page: Page) => page.locator('.radio-view .play-button');
  // The label names what a tap would do: "Пауза" while the radio plays, "Играть" while it does
  // not.
  const label = (page: Page) => playButton(page).getAttribute('aria-label');

  async function startRadio(page: Page): Promise<void> {
    await playButton(page).click();
    await expect.poll(() => label(page), { timeout: 20_000 }).toBe('Пауза');
    const start = (await radioPosition(page)) ?? 0;
    // The label alone does not prove that the stream moves. The position must also gain half a
    // second on its first reading, so from 0.2 it has to pass 0.7; no stream counts as 0.
    await expect.poll(async () => (await radioPosition(page)) ?? 0).toBeGreaterThan(start + 0.5);
  }

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    await resetStation(stationUrl);
  });
  afterEach(async () => {
    // splice(0) empties the list and returns its contents. The contexts are closed before the
    // errors are compared, so a failed comparison leaves none open.
    for (const context of contexts.splice(0)) await context.close();
    const errors = pageErrors.splice(0).flat();
    expect(errors).toEqual([]);
  });
  afterAll(async () => {
    // The station's address is injected and other test files use it too, so the last test's fault
    // must not stay behind.
    await resetStation(stationUrl);
    await browser?.close();
  });

  it('resumes a stream cut mid-play by itself, with at most a few requests', async () => {
    const page = await openApp();
    await startRadio(page);
    const before = await liveRequests();
    await cutLive(stationUrl);
    // The position restarts with the new connection; it advances again from there.
    await timeUntil(
      () => radioPosition(page),
      (p) => p === undefined || p < 1,
      10_000,
    );
    await timeUntil(
      () => radioPosition(page),
      (p) => p !== undefined && p > 0.5,
      10_000,
    );
    expect(await label(page)).toBe('Пауза');
    // The first reading was taken before the cut, so the difference holds the reconnects alone:
    // from 1 request the log may grow to 4 at most.
    expect((await liveRequests()) - before).toBeLessThanOrEqual(3);
  });

  it('comes back from a stalled stream with audio in hand, so it does not stop again to fill up', async () => {
    const page = await openApp();
    await startRadio(page);
    await stallLive(stationUrl);
    // Play has to be seen first: without this wait the next one could pass on the label from
    // before the stall.
    await expect.poll(() => label(page), { timeout: 10_000 }).toBe('Играть');
    await expect.poll(() => label(page), { timeout: 10_000 }).toBe('Пауза');
    // Every time the radio's element runs dry in the 12 s after it came back.
    await page.evaluate(() => {
      const w = window as unknown as { audios: HTMLAudioElement[]; dry: number };
      w.dry = 0;
      // The event fires when playback halts for want of data, so the page counts each gap itself,
      // including those too short for a poll to catch.
      w.audios[1]!.addEventListener('waiting', () => w.dry++);
    });
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    // Started with a fraction of a second in hand, Chromium runs dry every two seconds or so,
    // until one of those stops lasts long enough to show play (9 to 40 s in).
    expect(await page.evaluate(() => (window as unknown as { dry: number }).dry)).toBe(0);
  });

  it('waits offline without spending tries, and resumes within a second of coming back online', async () => {
    const page = await openApp();
    await startRadio(page);
    // Offline comes before the cut, so the first reconnect already finds no network. The cut is
    // ordered from the test process, which the browser's offline mode does not touch.
    await page.context().setOffline(true);
    await cutLive(stationUrl);
    // No sound comes out: the button shows play with its waiting ring, and the song line says why.
    await expect.poll(() => label(page), { timeout: 10_000 }).toBe('Играть');
    await expect.poll(() => playButton(page).getAttribute('data-waiting')).toBe('true');
    await expect
      .poll(() => page.locator('.radio-view__artist').textContent())
      .toBe('Нет подключения к интернету');
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await radioPosition(page)).toBeUndefined();
    await screenshot(page, 'radio-offline-waiting');
    // Read while still offline, so the single request expected below is the one made after the
    // network returns.
    const before = await liveRequests();
    await page.context().setOffline(false);
    // The limit here is looser than the one second asserted next, so a slow recovery fails with
    // its measured time and not with a bare timeout.
    const tookMs = await timeUntil(
      () => radioPosition(page),
      (p) => p !== undefined && p > 0.05,
      5000,
    );
    expect(tookMs).toBeLessThan(1000);
    expect((await liveRequests()) - before).toBe(1);
    await expect.poll(() => label(page)).toBe('Пауза');
    await expect.poll(() => playButton(page).getAttribute('data-waiting')).toBe('false');
    expect(await page.locator('.radio-view__artist').textContent()).not.toBe('Нет подключения к интернету');
  });

  it('reports no failure for a stream whose first answer is slow, and none while sound comes out', async () => {
    const page = await openApp();
    // Only one request is held for 10 s, which leaves about 6 s of the 16 s watch for the sound to
    // start.
    await setFault(stationUrl, { path: livePath, delayMs: 10_000, times: 1 });
    await playButton(page).click();
    // Every 100 ms for 16 s: whether sound comes out and whether the failure is on screen.
    const seen: { playing: boolean; failure: boolean }[] = [];
    const started = Date.now();
    while (Date.now() - started < 16_000) {
      // Both facts come from one call into the page, so they belong to the same moment; two calls
      // could pair the sound of one moment with the failure of another.
      seen.push(
        await page.evaluate(() => ({
          playing: document.querySelector('.radio-view .play-button')?.getAttribute('aria-label') === 'Пауза',
          failure: [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].some((t) =>
            (t.shadowRoot?.textContent ?? '').includes('Радиопоток недоступен'),
          ),
        })),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(seen.filter((s) => s.playing && s.failure)).toEqual([]);
    expect(seen.at(-1)?.playing).toBe(true);
    expect(seen.some((s) => s.failure)).toBe(false);
  });

  it('stops trying a stream that keeps refusing, shows play and says the stream is unreachable; play starts again', async () => {
    const page = await openApp();
    await startRadio(page);
    // No `times` limit is given, because the refusal has to outlast the retries; resetStation ends
    // it further down.
    await setFault(stationUrl, { path: livePath, status: 503 });
    const cutAt = Date.now();
    await cutLive(stationUrl);
    const snackbar = page.locator('ion-toast.app-snackbar');
    // Waits past the 45 s bound checked below, so giving up at 47 s fails with that figure.
    await snackbar.waitFor({ state: 'visible', timeout: 50_000 });
    const gaveUpAfterMs = Date.now() - cutAt;
    expect(gaveUpAfterMs).toBeGreaterThanOrEqual(30_000);
    expect(gaveUpAfterMs).toBeLessThan(45_000);
    expect(await snackbar.evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain(
      'Радиопоток недоступен',
    );
    expect(await label(page)).toBe('Играть');
    await screenshot(page, 'radio-stream-unreachable');
    const count = await liveRequests();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // An unchanged count over two seconds shows that no retry followed the message.
    expect(await liveRequests()).toBe(count);

    await resetStation(stationUrl);
    await playButton(page).click();
    await expect.poll(() => label(page), { timeout: 10_000 }).toBe('Пауза');
  }, 90_000);

  it('answers a tap on play with play again and the snackbar when the stream answers 404, never with pause', async () => {
    const page = await openApp({ viewport: { width: 320, height: 568 }, colorScheme: 'dark' });
    await setFault(stationUrl, { path: livePath, status: 404 });
    // The observer is in place before the tap and records label changes as they happen, so a brief
    // "Пауза" between two polls would still be found.
    await page.evaluate(() => {
      const w = window as unknown as { labels: string[] };
      w.labels = [];
      const button = document.querySelector('.radio-view .play-button') as HTMLElement;
      new MutationObserver(() => w.labels.push(button.getAttribute('aria-label') ?? '')).observe(button, {
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    });
    await playButton(page).click();
    const snackbar = page.locator('ion-toast.app-snackbar');
    await snackbar.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await snackbar.evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain(
      'Радиопоток недоступен',
    );
    expect(await label(page)).toBe('Играть');
    expect(await page.evaluate(() => (window as unknown as { labels: string[] }).labels)).not.toContain(
      'Пауза',
    );
    await screenshot(page, 'radio-stream-unreachable-320-dark');
  });

  it('stays paused when paused from the media notification while it tries to come back', async () => {
    const page = await openApp();
    await startRadio(page);
    await setFault(stationUrl, { path: livePath, status: 503 });
    const before = await liveRequests();
    await cutLive(stationUrl);
    // Two requests beyond the first reading show that retrying is under way, so the pause lands in
    // the middle of it: from 1, the wait ends at 3.
    await timeUntil(liveRequests, (n) => n >= before + 2, 15_000);
    await page.evaluate(() =>
      (window as unknown as { mediaHandlers: Record<string, () => void> }).mediaHandlers.pause?.(),
    );
    const paused = await liveRequests();
    // With the fault gone a stray retry would succeed, and would show both as a new request and as
    // a "Пауза" label.
    await clearFaults(stationUrl);
    await new Promise((resolve) => setTimeout(resolve, 5000));
    expect(await liveRequests()).toBe(paused);
    expect(await label(page)).toBe('Играть');
    expect(await page.locator('ion-toast.app-snackbar').isVisible()).toBe(false);
  });
});
