/*
 * Makes the station's server or the network fail in chosen ways and checks what the app then
 * shows: a reason in the listener's language, a retry, content kept from before, or a waiting
 * state. Faults are set per request path through the station's control client, and pages come from
 * the phones helper shared by the suite. The order of the two matters: a fault set before the page
 * opens meets its first requests, while one set later hits only what the app asks for after that.
 * Expected wording mostly comes from the app's own text constants, so a changed text needs no
 * change here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { failureTexts } from '../core/repositories/failure-kind';
import { cutLive, pinNowPlaying, setFault } from '../station/control-client';
import { loadFailureTexts } from '../ui/framework/load-failure';
import { archiveTab, openArchive, phonesOfEachTest, searchField } from './support/archive';
import { screenshot } from './support/browser';
import { eventually } from './support/dev-page';
import { openSheet, openTab, openToast, selectedTab, tabSettled } from './support/main-view';

const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

const about = `${selectedTab} .about-view`;
const proxyPage =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr><center>nginx</center></body></html>';

/** No English of the machinery and no markup may reach the listener. */
function inListenersWords(text: string): void {
  // The tag part matches "<h1", "</h1" and "<!doctype", but not a lone "<" before a space or a
  // digit. Case is ignored, so "error" is caught as well as "TypeError".
  expect(text).not.toMatch(/HttpError|RepositoryException|Error\b|GET http|<\/?[a-z!]/i);
}

async function serviceWorkerControls(page: Page): Promise<void> {
  // The controller is null until a service worker has taken over this very page. Going offline
  // earlier would leave a reload with nothing to answer it. The undefined fills the argument slot,
  // as the options come third.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/**
 * Waits until the code of the later screens has been loaded ahead, with no input from the test: its
 * last chunk (a sheet's) has come and nothing more was fetched for a while.
 */
async function codeLoadedAhead(page: Page): Promise<void> {
  // The browser's resource timing list shows which chunks have come without touching the page. The
  // pattern allows any text between the sheet's name and .js, so a changed hash in the file name
  // still matches.
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/program-schedule-bottom-sheet-[^/]*\.js$/.test(entry.name)),
    undefined,
    { timeout: 20_000, polling: 100 },
  );
  await page.waitForLoadState('networkidle');
  // The wait for networkidle returns at once if the page has already been idle before, so this
  // fixed pause gives requests that start late some time to finish.
  await page.waitForTimeout(500);
}

describe('what the listener reads when the station fails', () => {
  const phones = phonesOfEachTest(appUrl, stationUrl);

  it.each(['light', 'dark'] as const)(
    'the archive whose first page fails says why with a retry, and the retry loads it (%s)',
    async (colorScheme) => {
      // Set before the page opens, so the first calendar request meets it. Limiting it to one time
      // is what lets the retry further down succeed.
      await setFault(stationUrl, { path: '/api/calendar', status: 502, times: 1 });
      const { page } = await phones.open({ colorScheme });
      // With the first page failing no cards appear, and waiting for them would time out.
      await openArchive(page, { waitForCards: false });
      const failure = page.locator(`${archiveTab} .load-failure`);
      await failure.waitFor();
      expect(await failure.textContent()).toContain(failureTexts.server);
      inListenersWords((await failure.textContent()) ?? '');
      await tabSettled(page);
      await screenshot(page, `failure-archive-${colorScheme}`);
      await failure.getByText(loadFailureTexts.retry).click();
      await page.locator(`${archiveTab} .calendar-grid-item`).first().waitFor();
      // Asserted without waiting: once a card is there, the failure must already have given way to
      // it.
      expect(await failure.count()).toBe(0);
    },
  );

  it('a search that fails shows "Ошибка" with the listener\'s words', async () => {
    const { page } = await phones.open();
    await openArchive(page);
    // Set only after the archive has shown its cards, so the search is what fails. It has no times
    // limit, as nothing later in this test needs the calendar.
    await setFault(stationUrl, { path: '/api/calendar', status: 500 });
    await page.locator(`${archiveTab} .calendar-view__search`).click();
    await page.locator(searchField).fill('сказ');
    const toast = page.locator(openToast);
    await toast.waitFor({ timeout: 10_000 });
    // Ionic renders the toast's message in its shadow root, which the host's own textContent does
    // not include. The host's text is used only when there is no shadow root.
    const text = await toast.evaluate((t) => t.shadowRoot?.textContent ?? t.textContent ?? '');
    expect(text).toContain('Ошибка');
    expect(text).toContain(failureTexts.server);
    inListenersWords(text.replace('Ошибка', ''));
    await screenshot(page, 'failure-search-snackbar');
  });

  it("the proxy's error page as the song on air leaves the song that was there", async () => {
    // A fixed song on air means that a changed line can only come from the fault, not from the
    // programme moving on.
    await pinNowPlaying(stationUrl, 'Намжил - Талын салхин');
    const { page } = await phones.open();
    await page.locator('.radio-view .play-button').click();
    await expect
      .poll(() => page.locator('.radio-view__artist').textContent(), { timeout: 20_000 })
      .toContain('Намжил');
    // Set once the real song is on the screen, since the test is about keeping it. What is wrong
    // with this answer is its content type and body; the fault names no status.
    await setFault(stationUrl, { path: '/shedule/now.txt', contentType: 'text/html', body: proxyPage });
    // Three polls, 3 seconds apart, meet the proxy's page.
    await page.waitForTimeout(9_500);
    const line = `${await page.locator('.radio-view__artist').textContent()} ${await page.locator('.radio-view__composition').textContent()}`;
    expect(line).toContain('Намжил');
    expect(line).toContain('Талын салхин');
    inListenersWords(line);
    await screenshot(page, 'failure-now-playing-proxy-page');
    // The second press stops the playback started above.
    await page.locator('.radio-view .play-button').click();
  });

  it.each(['history', 'schedule'] as const)(
    'the %s sheet whose list fails says why with a retry',
    async (sheet) => {
      // The two sheets load from different paths, and the fault works only if the path is spelt
      // exactly as the app requests it.
      const path = sheet === 'history' ? '/shedule/list.txt' : '/api/playlist';
      await setFault(stationUrl, { path, status: 503, times: 1 });
      const { page } = await phones.open();
      if (sheet === 'history') await page.getByRole('button', { name: 'История песен' }).click();
      else await page.locator('.radio-view__schedule').click();
      const failure = page.locator(`${openSheet} .load-failure`);
      await failure.waitFor();
      expect(await failure.textContent()).toContain(failureTexts.server);
      // Nothing here waits for the sheet's animation, so a fixed pause comes before the picture.
      await page.waitForTimeout(600);
      await screenshot(page, `failure-sheet-${sheet}`);
      await failure.getByText(loadFailureTexts.retry).click();
      await page.locator(`${openSheet} .song-list-sheet__row`).first().waitFor();
    },
  );

  it.each(['history', 'schedule'] as const)(
    'the %s sheet closed while its list stalls loads it afresh when opened again',
    async (sheet) => {
      const path = sheet === 'history' ? '/shedule/list.txt' : '/api/playlist';
      const { page } = await phones.open();
      // Only one request stalls. The first opening gets stuck on it, and the second can succeed
      // only by sending a new request.
      await setFault(stationUrl, { path, stall: true, times: 1 });
      const open = () =>
        sheet === 'history'
          ? page.getByRole('button', { name: 'История песен' }).click()
          : page.locator('.radio-view__schedule').click();
      await open();
      // The loading indicator shows that the sheet is open and still without its list, so the tap
      // below closes it in the middle of loading.
      await page.locator(`${openSheet} .loading-widget`).waitFor();
      await page.waitForTimeout(1000);
      // A tap above the sheet, on the backdrop.
      await page.mouse.click(195, 20);
      await page.locator(openSheet).waitFor({ state: 'detached' });
      const reopened = Date.now();
      await open();
      // This limit is the real check: a sheet still tied to the stalled request would never show a
      // row.
      await page.locator(`${openSheet} .song-list-sheet__row`).first().waitFor({ timeout: 8_000 });
      console.log(`the reopened ${sheet} sheet showed its list after ${Date.now() - reopened} ms`);
    },
  );

  it.each(['light', 'dark'] as const)(
    'the broadcast screen whose broadcast fails says why with a retry (%s)',
    async (colorScheme) => {
      const { page } = await phones.open({ colorScheme });
      await openArchive(page);
      // The archive list and the broadcast screen both load from this path, so the fault must wait
      // until the list is there. Otherwise the list would use it up.
      await setFault(stationUrl, { path: '/api/calendar', status: 500, times: 1 });
      await page.locator(`${archiveTab} .calendar-grid-item`).first().click();
      const failure = page.locator('.calendar-event-view .load-failure');
      await failure.waitFor();
      expect(await failure.textContent()).toContain(failureTexts.server);
      await screenshot(page, `failure-detail-${colorScheme}`);
      await failure.getByText(loadFailureTexts.retry).click();
      await page.locator('.calendar-event-view .calendar-event-view__title').first().waitFor();
    },
  );

  it.each(['light', 'dark'] as const)(
    'after one visit, a failing settings request still shows the about text and contacts (%s)',
    async (colorScheme) => {
      const { context, page } = await phones.open({ colorScheme });
      // The settings of this visit are kept once they have loaded.
      await eventually(
        () => page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('stationSettings'))),
        (kept) => kept,
      );
      // Must come after the settings have reached localStorage. Without a times limit, a repeated
      // request on the second visit fails too.
      await setFault(stationUrl, { path: '/api/settings', status: 502 });
      // A second page in the same context shares localStorage but starts the app anew, so nothing
      // held in the first page's memory can fill the about tab.
      const next = await context.newPage();
      await page.close();
      await next.goto(appUrl);
      await next.waitForURL(/\/main-view$/, { timeout: 30_000 });
      await openTab(next, 'Маанад тухай');
      await next.locator(`${about} .about-view__contact`).first().waitFor();
      // The length tells real text from an empty or nearly empty block. A null textContent gives
      // undefined, which fails the comparison too.
      expect((await next.locator(`${about} .html-content`).textContent())?.length).toBeGreaterThan(100);
      await screenshot(next, `about-settings-failed-${colorScheme}`);
    },
  );

  it('a first start offline after one online visit shows the about tab with its text and contacts', async () => {
    const { context, page } = await phones.open();
    await serviceWorkerControls(page);
    await eventually(
      () => page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('stationSettings'))),
      (kept) => kept,
    );
    // Both waits above have to finish first: the service worker supplies the app on reload, and
    // the saved settings supply the text and contacts.
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL(/\/main-view$/, { timeout: 30_000 });
    await openTab(page, 'Маанад тухай');
    await page.locator(`${about} .about-view__contact`).first().waitFor();
    expect((await page.locator(`${about} .html-content`).textContent())?.length).toBeGreaterThan(100);
    await screenshot(page, 'about-offline-after-visit');
    // The archive says that the network is off, and loads by itself when it is back.
    await openArchive(page, { waitForCards: false });
    const failure = page.locator(`${archiveTab} .load-failure`);
    await failure.waitFor();
    expect(await failure.textContent()).toContain(loadFailureTexts.offline);
    await tabSettled(page);
    await screenshot(page, 'failure-archive-offline');
    await context.setOffline(false);
    // The retry is not pressed here, so the cards can only come from the app noticing the network
    // by itself.
    await page.locator(`${archiveTab} .calendar-grid-item`).first().waitFor({ timeout: 15_000 });
  });

  it('after a first visit without the service worker yet, a lost network leaves every screen and sheet reachable', async () => {
    // The time before the service worker holds the page: only what the page loaded itself is there.
    const { context, page } = await phones.open({ serviceWorkers: 'block' });
    // With service workers blocked there is no cache of theirs to fall back on, so the network may
    // go only after the later screens' code is in the page.
    await codeLoadedAhead(page);
    await context.setOffline(true);
    for (const tab of ['Архив', 'Маанад тухай', 'Татаһан аудио', 'Тохиролго']) {
      await openTab(page, tab);
      expect(await page.locator('.lazy-chunk-failure').count(), tab).toBe(0);
    }
    // The sleep timer's button belongs to the radio tab, so the test returns there before opening
    // the sheet.
    await openTab(page, 'Радио');
    await page.getByRole('button', { name: 'Таймер сна' }).click();
    await page.locator(`${openSheet} .sleep-timer-bottom-sheet`).waitFor();
    expect(await page.locator('.lazy-chunk-failure').count()).toBe(0);
  });

  it.each([
    { what: 'answers 10 s late', fault: { delayMs: 10_000 } },
    { what: 'never answers', fault: { stall: true } },
  ])(
    'starts without waiting for a settings server that $what, then shows the main view',
    async ({ fault }) => {
      // The spread adds either the delay or the stall to the same path, and it is set first
      // because the app asks for its settings while starting.
      await setFault(stationUrl, { path: '/api/settings', ...fault });
      const started = Date.now();
      const { page } = await phones.open();
      // Covers the whole open call, including the time to create the page, so the limit below has
      // to leave room for that as well.
      const tookMs = Date.now() - started;
      console.log(`main view after ${tookMs} ms with a settings server that ${JSON.stringify(fault)}`);
      // The budget and the logo's fade, well before the server would have answered.
      expect(tookMs).toBeLessThan(8_000);
      await page.locator('.radio-view .play-button').waitFor();
    },
  );

  it('offline while the radio plays, the button waits and the song line says the network is off (dark)', async () => {
    const { context, page } = await phones.open({ colorScheme: 'dark' });
    const play = page.locator('.radio-view .play-button');
    await play.click();
    // The label names what the next press does: "Пауза" means the radio is playing, "Играть" that
    // it is not.
    await expect.poll(() => play.getAttribute('aria-label'), { timeout: 20_000 }).toBe('Пауза');
    await context.setOffline(true);
    // Going offline leaves an open connection alone in this browser; the station's side cuts it.
    await cutLive(stationUrl);
    await expect.poll(() => play.getAttribute('data-waiting'), { timeout: 10_000 }).toBe('true');
    expect(await page.locator('.radio-view__artist').textContent()).toBe('Нет подключения к интернету');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Играть');
    // The icon morphs back to play over half a second.
    await page.waitForTimeout(700);
    await screenshot(page, 'radio-offline-waiting-dark');
    const back = Date.now();
    await context.setOffline(false);
    // No press happens between the return of the network and this check, so playback must resume
    // by itself.
    await expect.poll(() => play.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Пауза');
    console.log(`the radio played again ${Date.now() - back} ms after the network came back`);
    await play.click();
  });
});
