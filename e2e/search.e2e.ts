/*
 * Drives the archive's search page in a browser against a controllable station, checking both what
 * the page shows and which calendar requests reach the station. Each test starts with searchOpen,
 * which lets the archive's traffic finish and clears the station's request log before it opens the
 * search page, so searches reads back what the test itself caused. Expected rows come from
 * stationSearchResults, asked of the same station, and are compared with rowTitles in order.
 * Searching is delayed after typing, so tests poll for requests to arrive and add a fixed wait
 * where they must show that no further one follows.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { failureTexts } from '../core/repositories/failure-kind';
import { clearRequests, type RequestRecord, requests, setFault } from '../station/control-client';
import {
  archiveTab,
  detailPage,
  detailShown,
  phonesOfEachTest,
  pressHardwareBack,
  searchField,
  searchPage,
  searchResultRows,
  stationSearchResults,
} from './support/archive';
import { screenshot } from './support/browser';
import { eventually } from './support/dev-page';

const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

const empty = `${searchPage} .product-search-results__empty`;
/**
 * Ionic keeps overlay-hidden on an overlay that is not being presented, so this matches a toast on
 * screen and not one waiting in the DOM.
 */
const snackbar = 'ion-toast.app-snackbar:not(.overlay-hidden)';

/** The searches the app sent, as query text and page. */
async function searches(): Promise<{ query: string; page: string; at: number }[]> {
  // A calendar request counts as a search when its query string begins with query. The order of
  // the parameters therefore matters: a request that put page first would drop out of the list.
  return (await requests(stationUrl))
    .filter((r: RequestRecord) => r.pathname === '/api/calendar' && r.query.startsWith('query'))
    .map((r) => {
      // URLSearchParams undoes the percent encoding, so Cyrillic queries compare as typed. A
      // missing parameter becomes an empty string, and the time becomes milliseconds that can be
      // set against Date.now.
      const params = new URLSearchParams(r.query);
      return { query: params.get('query') ?? '', page: params.get('page') ?? '', at: Date.parse(r.at) };
    });
}

async function rowTitles(page: Page): Promise<string[]> {
  // This reads the rows at once without waiting and gives an empty list when there are none, so
  // callers first wait for a row or poll.
  return page.locator(`${searchResultRows} .calendar-list-item__title`).allTextContents();
}

describe('the archive search', () => {
  const phones = phonesOfEachTest(appUrl, stationUrl);

  async function searchOpen(options: BrowserContextOptions = {}): Promise<Page> {
    const page = await phones.archive(options);
    // Requests the archive is still making are waited out first; cleared too early, the log could
    // still receive one of them and the counts below would be off.
    await page.waitForLoadState('networkidle');
    await clearRequests(stationUrl);
    await page.locator(`${archiveTab} .calendar-view__search`).click();
    await page.locator(searchField).waitFor();
    return page;
  }

  it('shows the hint, the letter bar and no results before anything is typed', async () => {
    const page = await searchOpen();
    expect(await page.locator(searchField).getAttribute('placeholder')).toBe('Архив соо бэдэрэлгэ');
    expect(await page.locator(`${searchPage} .calendar-search__letter`).allTextContents()).toEqual([
      'Ө',
      'Ү',
      'Һ',
    ]);
    // The text for no results already shows before any search, so seeing it is no proof that a
    // search has finished.
    expect(await page.locator(empty).textContent()).toBe('Бэдэрэлгын дүн үгы');
    const bar = await page.locator(`${searchPage} .calendar-search__letters`).boundingBox();
    // boundingBox gives null for an element that is not visible; the optional reads then yield
    // undefined and both checks fail.
    expect(bar?.height).toBe(56);
    expect(bar?.width).toBe(390);
  });

  it('sends one request for three keys typed less than 500 ms apart, for the whole query and page 1', async () => {
    const page = await searchOpen();
    await page.locator(searchField).pressSequentially('Ска', { delay: 150 });
    // The clock is read after the last key has gone in, slightly later than the page saw it. The
    // measured gap can thus fall short of the 500 ms pause, and the check below accepts 400.
    const typed = Date.now();
    const sent = await eventually(searches, (s) => s.length > 0, 5_000);
    // 800 ms is longer than the typing pause, so a second request, such as one for a shorter part
    // of the word, would be in the log by now.
    await page.waitForTimeout(800);
    expect((await searches()).map(({ query, page }) => ({ query, page }))).toEqual([
      { query: 'Ска', page: '1' },
    ]);
    expect((sent[0]?.at ?? 0) - typed).toBeGreaterThanOrEqual(400);
    await page.locator(searchResultRows).first().waitFor();
    expect(await rowTitles(page)).toEqual(await stationSearchResults(stationUrl, 'Ска'));
  });

  it.each(['light', 'dark'] as const)(
    'finds the broadcasts of a Cyrillic query, each row with its date and the play icon only with a recording (%s theme)',
    async (colorScheme) => {
      const page = await searchOpen({ colorScheme });
      // fill puts the whole text in as one change, unlike the key by key typing above, so the
      // pause starts once.
      await page.locator(searchField).fill('сказ');
      await page.locator(searchResultRows).first().waitFor();
      const expected = await stationSearchResults(stationUrl, 'сказ');
      // Without a minimum, two empty or nearly empty lists would count as a match.
      expect(expected.length).toBeGreaterThan(3);
      expect(await rowTitles(page)).toEqual(expected);
      const withoutRecording = page.locator(`${searchResultRows}[data-id="1549"]`);
      // A count of 0 would also hold if the row were missing; reading the row's date next shows
      // that it is there.
      expect(await withoutRecording.locator('.calendar-list-item__play').count()).toBe(0);
      expect(await withoutRecording.locator('.calendar-list-item__date').textContent()).toBe('2026-11-29');
      expect(
        await page.locator(`${searchResultRows}[data-id="1536"] .calendar-list-item__play`).count(),
      ).toBe(1);
      await screenshot(page, `search-results-${colorScheme}`);
    },
  );

  it('appends ү with the Ү button and searches the longer query', async () => {
    const page = await searchOpen();
    await page.locator(searchField).fill('Т');
    // The search for the first letter must have gone out before the button is tapped. Otherwise
    // both changes could fall into one pause and a single request for the longer query would be
    // sent.
    await eventually(searches, (s) => s.length > 0, 5_000);
    await page.locator(`${searchPage} .calendar-search__letter`, { hasText: 'Ү' }).click();
    expect(await page.locator(searchField).inputValue()).toBe('Тү');
    // A query with many results asks for further pages by itself, so page 1 is what marks a new
    // search.
    const firstPages = async () => (await searches()).filter((s) => s.page === '1');
    await eventually(firstPages, (s) => s.length === 2, 5_000);
    expect((await firstPages()).map((s) => s.query)).toEqual(['Т', 'Тү']);
    // The request is logged before its answer is on screen, so the rows may still be those of the
    // shorter query; polling bridges that.
    await expect.poll(() => rowTitles(page)).toEqual(await stationSearchResults(stationUrl, 'Тү'));
  });

  it('sends nothing for an emptied query and keeps the results on screen', async () => {
    const page = await searchOpen();
    await page.locator(searchField).fill('сказ');
    await page.locator(searchResultRows).first().waitFor();
    const shown = await rowTitles(page);
    await page.locator(`${searchPage} ion-button[aria-label="Очистить"]`).click();
    expect(await page.locator(searchField).inputValue()).toBe('');
    // The wait is twice the 500 ms pause, so a request for the empty query would have been logged.
    // The one entry expected is the search for the typed word.
    await page.waitForTimeout(1_000);
    expect(await searches()).toHaveLength(1);
    expect(await rowTitles(page)).toEqual(shown);
  });

  it.each(['light', 'dark'] as const)(
    'says "Бэдэрэлгын дүн үгы" when nothing is found (%s theme)',
    async (colorScheme) => {
      const page = await searchOpen({ colorScheme });
      await page.locator(searchField).fill('Дзюдо');
      await eventually(searches, (s) => s.length === 1, 5_000);
      // There is no row to wait for here, and the text looks the same before the search. The
      // logged request is the sign that it ran, and this pause gives the answer time to be drawn.
      await page.waitForTimeout(300);
      expect(await page.locator(empty).textContent()).toBe('Бэдэрэлгын дүн үгы');
      await screenshot(page, `search-no-results-${colorScheme}`);
    },
  );

  it('fetches a search of three pages page after page without scrolling', async () => {
    const page = await searchOpen();
    // "(" is in the titles of the second and third rounds of the demo broadcasts: 32 results.
    await page.locator(searchField).fill('(');
    await eventually(searches, (s) => s.length === 3, 10_000);
    // After the third page another moment passes, so that a fourth request, past the end of the
    // results, would be noticed.
    await page.waitForTimeout(500);
    expect((await searches()).map((s) => s.page)).toEqual(['1', '2', '3']);
    await expect.poll(() => page.locator(searchResultRows).first().getAttribute('data-id')).toBe('1534');
  });

  it('shows the "Ошибка" snackbar with the failure when a search fails', async () => {
    const page = await searchOpen();
    // The fault hits one calendar request, so it is set after the archive has loaded; set earlier,
    // it could be used up before the search is sent.
    await setFault(stationUrl, { path: '/api/calendar', status: 500, times: 1 });
    await page.locator(searchField).fill('сказ');
    const toast = page.locator(snackbar);
    await toast.waitFor({ state: 'visible', timeout: 5_000 });
    // Ionic renders both texts in the toast's shadow root. Reading them in one call keeps the
    // toast from disappearing between two reads.
    const texts = await toast.evaluate((t) => {
      const root = t.shadowRoot as ShadowRoot;
      return {
        header: root.querySelector('.toast-header')?.textContent,
        message: root.querySelector('.toast-message')?.textContent,
      };
    });
    expect(texts.header).toBe('Ошибка');
    // What failed in the listener's words; the status stays in the log.
    expect(texts.message).toBe(failureTexts.server);
    expect(await page.locator(empty).textContent()).toBe('Бэдэрэлгын дүн үгы');
  });

  it('opens the detail screen of a tapped result, and going back shows the search as it was', async () => {
    const page = await searchOpen();
    await page.locator(searchField).fill('сказ');
    await page.locator(searchResultRows).first().waitFor();
    const shown = await rowTitles(page);
    await page.locator(`${searchResultRows}[data-id="1543"]`).click();
    await detailShown(page, 'Сказка на ночь: «Хитрый заяц»');
    await page.locator(`${detailPage} ion-button[aria-label="Назад"]`).click();
    // The search page lies over the main view under the same address, so the address alone does
    // not tell that the search is back; the field is awaited as well.
    await page.waitForURL(/\/main-view$/);
    await page.locator(searchField).waitFor();
    expect(await page.locator(searchField).inputValue()).toBe('сказ');
    expect(await rowTitles(page)).toEqual(shown);
  });

  it('closes with its back button and the shells’ back button', async () => {
    const page = await searchOpen();
    await page.locator(`${searchPage} ion-button[aria-label="Назад"]`).click();
    // Waiting for detached rather than hidden shows that closing removes the page, so the next
    // opening cannot find the old field.
    await page.locator(searchPage).waitFor({ state: 'detached' });
    await page.locator(`${archiveTab} .calendar-view__search`).click();
    await page.locator(searchField).waitFor();
    await pressHardwareBack(page);
    await page.locator(searchPage).waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/main-view$/);
  });

  it('closes with the browser’s back and keeps the main view, also after a result was opened', async () => {
    const page = await searchOpen();
    // Opening the search adds a step to the browser's history: going back uses up that step and
    // stays on the main view instead of leaving it.
    await page.goBack();
    await page.locator(searchPage).waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/main-view$/);
    await page.locator(`${archiveTab} .calendar-grid-item`).first().waitFor();
    // Open again, show a result's screen, and go back twice: the screen, then the search page.
    await page.locator(`${archiveTab} .calendar-view__search`).click();
    await page.locator(searchField).fill('сказ');
    await page.locator(`${searchResultRows}[data-id="1543"]`).click();
    await detailShown(page, 'Сказка на ночь: «Хитрый заяц»');
    await page.goBack();
    await page.locator(searchField).waitFor();
    await page.goBack();
    await page.locator(searchPage).waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/main-view$/);
  });
});
