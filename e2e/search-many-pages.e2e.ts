/*
 * Checks that a search with very many result pages fetches them all, in order and once each. A
 * second station simulator is started on a temporary folder with a generated calendar, and a route
 * in the page sends only the search requests to it, noting each page number. The tests compare
 * those numbers with the full sequence and then look at the list on screen.
 */
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type RunningStation, startStation } from '../station/server';
import { archiveTab, phonesOfEachTest, searchField, searchPage, searchResultRows } from './support/archive';
import { screenshot } from './support/browser';
import { eventually } from './support/dev-page';

const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');
const broadcasts = 5_000;

/** 5,000 broadcasts: every 7th a concert (715, 60 pages of 12), two in 7 evening shows (120 pages). */
function bigCalendar(): object[] {
  // The remainder of i by 7 picks the kind: 0 a concert, 1 or 2 an evening show, 3 to 6 a morning
  // one. 5,000 is 714 × 7 + 2, so the evening shows number 715 + 714 = 1,429, which fill 120 pages
  // of 12.
  return Array.from({ length: broadcasts }, (_, i) => ({
    id: String(100_000 + i),
    title: i % 7 === 0 ? `Концерт №${i}` : i % 7 < 3 ? `Вечерний эфир №${i}` : `Утро №${i}`,
    text: '<p>Выпуск.</p>',
    image: '',
    sound: '{origin}/recordings/big-20s.mp3',
    date: '2026-11-30T09:00:00+08:00',
  }));
}

describe('a search over a large archive', () => {
  const phones = phonesOfEachTest(appUrl, stationUrl);
  let folder: string;
  /** A second simulator with a large archive; the app's searches are sent to it. */
  let big: RunningStation;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kfm-big-archive-'));
    const demo = fileURLToPath(new URL('../station/demo/', import.meta.url));
    for (const file of ['settings.json', 'schedule.json', 'songs.json']) {
      await copyFile(join(demo, file), join(folder, file));
    }
    await writeFile(join(folder, 'calendar.json'), JSON.stringify(bigCalendar()));
    big = await startStation({
      host: '127.0.0.1',
      // Any free port: the app's searches reach it through a route, not by its address.
      port: 0,
      dataDir: folder,
      logRequests: false,
    });
  });

  afterAll(async () => {
    // Setup may have failed halfway, so the station and the folder are each removed only if they
    // came to exist.
    await big?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** Sends the app's searches to the large archive; returns the pages asked for. */
  async function searchesGoToBigArchive(page: Page): Promise<number[]> {
    const asked: number[] = [];
    // Calendar requests without a query are not matched and go on to the usual station.
    await page.route(
      (url) => url.pathname === '/api/calendar' && url.searchParams.has('query'),
      async (route) => {
        const url = new URL(route.request().url());
        // Noted before the answer is fetched, so the list keeps the order of the requests.
        asked.push(Number(url.searchParams.get('page')));
        const response = await route.fetch({ url: `${big.url}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      },
    );
    return asked;
  }

  it.each([
    { query: 'Концерт', pages: 60 },
    { query: 'Вечерний', pages: 120 },
  ])('fetches all $pages pages of "$query" one after another and lists them', async ({ query, pages }) => {
    const page = await phones.archive();
    const asked = await searchesGoToBigArchive(page);
    await page.locator(`${archiveTab} .calendar-view__search`).click();
    await page.locator(searchField).fill(query);
    const failed = page.locator('.lazy-chunk-failure__message');
    // A failure message ends the wait too, so a broken search is reported at once and not after 90
    // s.
    await eventually(
      async () => ({ asked: asked.length, failed: await failed.count() }),
      (s) => s.asked >= pages || s.failed > 0,
      90_000,
    );
    await page.locator(searchResultRows).first().waitFor({ timeout: 10_000 });
    expect(await failed.count()).toBe(0);
    expect(asked).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    // Leaves time for a request beyond the last page, which would make the list one longer.
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(pages);
    expect(await page.locator(`${searchPage} .calendar-list-item__title`).first().textContent()).toMatch(
      new RegExp(`^${query}`),
    );
    await screenshot(page, `search-${pages}-pages`);
  });
});
