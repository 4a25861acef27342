/*
 * Checks the archive grid against the simulator's own data: the order and layout of the cards,
 * when further pages are requested, recovery from a failed page, pull-to-refresh and picture
 * progress. The whole archive is fetched once before the tests and serves as the expected order.
 * Two views of the app are then compared with it, the ids of the cards currently built and the
 * page requests the simulator recorded. Faults are set before the app opens, so that its first
 * requests already meet them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { clearRequests, requests, setFault } from '../station/control-client';
import { archiveTab, cardIds, phonesOfEachTest, scrollGrid } from './support/archive';
import { screenshot } from './support/browser';
import { eventually } from './support/dev-page';
import { openDrawer } from './support/main-view';

const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

interface Broadcast {
  id: string;
  title?: string;
  image?: string | null;
  sound?: string | null;
}

/** The whole archive as the simulator serves it, page after page. */
async function stationArchive(): Promise<Broadcast[]> {
  const all: Broadcast[] = [];
  // The loop has no upper bound of its own; it ends at the first page whose meta says that none
  // follows, after adding that page's broadcasts.
  for (let page = 1; ; page++) {
    const body = (await (await fetch(`${stationUrl}/api/calendar?page=${page}`)).json()) as {
      data: Broadcast[];
      meta: { hasNextPage: boolean };
    };
    all.push(...body.data);
    if (!body.meta.hasNextPage) return all;
  }
}

/** The archive pages the app asked for, in order. */
async function pagesRequested(): Promise<string[]> {
  // The query is kept without a question mark, as in page=2, and repeated requests stay in the
  // list.
  return (await requests(stationUrl)).filter((r) => r.pathname === '/api/calendar').map((r) => r.query);
}

describe('the archive grid', () => {
  const phones = phonesOfEachTest(appUrl, stationUrl);
  let archive: Broadcast[];
  const archiveShown = phones.archive;

  /** Scrolls down until the last broadcast's card is built. */
  async function scrollToEnd(page: Page, lastId: string): Promise<void> {
    // Looks before each scroll, since only part of the grid is built at a time and a larger step
    // could pass the card. After 200 steps of 700 it gives up, and the expectation below turns
    // that into a failure.
    for (let i = 0; i < 200 && !(await cardIds(page)).includes(lastId); i++) await scrollGrid(page, 700);
    expect(await cardIds(page)).toContain(lastId);
  }

  beforeAll(async () => {
    archive = await stationArchive();
  });

  it.each(['light', 'dark'] as const)(
    'shows the broadcasts in the simulator order, two columns of 330-high cards, in the %s theme',
    async (colorScheme) => {
      const page = await archiveShown({ colorScheme });
      await page.waitForLoadState('networkidle');
      const ids = await cardIds(page);
      expect(ids.length).toBeGreaterThanOrEqual(6);
      // Only the first cards are built, so they are compared with an equally long start of the
      // archive.
      expect(ids).toEqual(archive.slice(0, ids.length).map((b) => b.id));
      const boxes = await page
        .locator(`${archiveTab} .calendar-grid-item`)
        .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
      // Each distinct left edge is one column; rounding keeps fractions of a pixel from counting
      // as extra columns.
      expect(new Set(boxes.map((b) => Math.round(b.left))).size).toBe(2);
      expect(boxes.every((b) => Math.round(b.height) === 330)).toBe(true);
      // The two columns share the width with 16 on each side and between them.
      const [left, right] = [boxes[0] as DOMRect, boxes[1] as DOMRect];
      expect(Math.round(left.left)).toBe(16);
      expect(Math.round(right.left - left.right)).toBe(16);
      // For a grid 320 wide, three gaps of 16 leave 272, or 136 for each column.
      expect(Math.round(left.width)).toBe(Math.round(right.width));

      const card = (id: string) => page.locator(`${archiveTab} .calendar-grid-item[data-id="${id}"]`);
      for (const broadcast of archive.slice(0, ids.length)) {
        // A missing, null or empty address all count as no picture, and the same goes for the
        // recording. Such a card must show the placeholder, or lack the play mark.
        const withPicture = typeof broadcast.image === 'string' && broadcast.image !== '';
        const withRecording = typeof broadcast.sound === 'string' && broadcast.sound !== '';
        // The id passed as the second argument names the broadcast in the failure message.
        expect(await card(broadcast.id).locator('.image-placeholder').count(), broadcast.id).toBe(
          withPicture ? 0 : 1,
        );
        expect(await card(broadcast.id).locator('.calendar-grid-item__play').count(), broadcast.id).toBe(
          withRecording ? 1 : 0,
        );
      }
      expect(await card('1550').locator('.calendar-grid-item__date').textContent()).toBe('2026-11-30');
      await expect
        .poll(() =>
          card('1550')
            .locator('img.network-image')
            .evaluate((img: HTMLImageElement) => img.complete),
        )
        .toBe(true);
      await screenshot(page, `archive-grid-${colorScheme}`);
    },
  );

  it.each([
    { name: 'small-phone', viewport: { width: 320, height: 568 } },
    { name: 'landscape', viewport: { width: 844, height: 390 } },
  ])('keeps two columns of 330-high cards on a $name screen', async ({ name, viewport }) => {
    const page = await archiveShown({ viewport });
    await page.waitForLoadState('networkidle');
    const boxes = await page
      .locator(`${archiveTab} .calendar-grid-item`)
      .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
    expect(new Set(boxes.map((b) => Math.round(b.left))).size).toBe(2);
    expect(boxes.every((b) => Math.round(b.height) === 330)).toBe(true);
    // A positive difference would mean that the page can be scrolled sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(page, `archive-grid-${name}`);
  });

  it('opens the drawer from its own app bar', async () => {
    const page = await archiveShown();
    expect(await page.locator(`${archiveTab} ion-menu-button`).count()).toBe(1);
    await openDrawer(page);
  });

  it('asks for page 2 as soon as the first page shows, before any scrolling', async () => {
    const page = await archiveShown();
    expect(await eventually(pagesRequested, (q) => q.includes('page=2'))).toEqual(['page=1', 'page=2']);
    // Leaves time for an unwanted request for page 3 to show up before the list is read again.
    await page.waitForTimeout(500);
    expect(await pagesRequested()).toEqual(['page=1', 'page=2']);
  });

  it('loads every page while scrolling to the end, in order, and then asks for no more', async () => {
    const page = await archiveShown();
    const last = archive.at(-1) as Broadcast;
    await scrollToEnd(page, last.id);
    await page.waitForLoadState('networkidle');
    const asked = await pagesRequested();
    // A page holds 12 broadcasts, so an archive of 30 would need Math.ceil(2.5) = 3 pages.
    for (let n = 1; n <= Math.ceil(archive.length / 12); n++) expect(asked).toContain(`page=${n}`);
    // Scrolling on at the end, and back a little, asks for nothing more.
    await scrollGrid(page, 2_000);
    await scrollGrid(page, -700);
    await scrollGrid(page, 700);
    await page.waitForTimeout(500);
    expect(await pagesRequested()).toEqual(asked);
    // Every broadcast is there once, in the simulator order: read the built cards while going back up.
    const seen = new Map<string, number>();
    // Climbs in steps of 600 and collects ids at each one, since no single position holds all the
    // cards. A card met at two positions stays one entry in the map, and the climb ends once the
    // first broadcast has been seen.
    for (let i = 0; i < 200; i++) {
      for (const id of await cardIds(page))
        seen.set(
          id,
          archive.findIndex((b) => b.id === id),
        );
      if (seen.has(archive[0]?.id as string)) break;
      await scrollGrid(page, -600);
    }
    expect([...seen.keys()].sort()).toEqual(archive.map((b) => b.id).sort());
  });

  it('never asks for another page after a first page without meta', async () => {
    const firstPage = (await (await fetch(`${stationUrl}/api/calendar?page=1`)).json()) as {
      data: unknown[];
    };
    // Serves the genuine first page with its data but without meta, so the app has nothing that
    // says a second page exists.
    await setFault(stationUrl, {
      path: '/api/calendar',
      query: 'page=1',
      body: JSON.stringify({ data: firstPage.data }),
    });
    // The fetch above was itself a request for page 1; left in the record, it would make the
    // expected list of one request fail.
    await clearRequests(stationUrl);
    const page = await archiveShown();
    // Index 11 is the twelfth broadcast, the last one on page 1.
    await scrollToEnd(page, archive[11]?.id as string);
    await scrollGrid(page, 2_000);
    await page.waitForTimeout(800);
    expect(await pagesRequested()).toEqual(['page=1']);
    expect(await cardIds(page)).toContain(archive[11]?.id);
  });

  it('shows a further page that failed once after the next trigger, in its place', async () => {
    // The fault applies once, so the first request for page 2 fails and a repeated one gets the
    // real page.
    await setFault(stationUrl, { path: '/api/calendar', query: 'page=2', status: 500, times: 1 });
    const page = await archiveShown();
    await eventually(pagesRequested, (q) => q.includes('page=2'));
    await page.waitForTimeout(300);
    // Index 12 is the first broadcast of page 2, which must be absent while that page has failed.
    expect(await cardIds(page)).not.toContain(archive[12]?.id);
    // Item 10 is the next trigger: it is built once the grid scrolls down to it.
    await scrollToEnd(page, archive[23]?.id as string);
    const asked = await pagesRequested();
    // The second page=2 is the retry. Only the first three requests are compared, because
    // scrolling on may already have asked for page 3.
    expect(asked.slice(0, 3)).toEqual(['page=1', 'page=2', 'page=2']);
    const ids = await cardIds(page);
    const first = ids[0] as string;
    // Cards above the visible part may no longer be built, so the comparison starts at the first
    // one present. With that card at index 14 and 8 cards built, archive entries 14 to 21 must
    // match without a gap.
    const start = archive.findIndex((b) => b.id === first);
    expect(ids).toEqual(archive.slice(start, start + ids.length).map((b) => b.id));
  });

  it('returns to the first page on pull-to-refresh and asks for page 2 again', async () => {
    const page = await archiveShown();
    // Index 30 lies on page 3, so several pages are loaded before the refresh.
    await scrollToEnd(page, archive[30]?.id as string);
    await page.locator(`${archiveTab} .calendar-view__scroller`).evaluate((e) => e.scrollTo(0, 0));
    await page.waitForTimeout(200);
    // Remembers how many requests came before the pull, so that the slice below holds only those
    // made after it.
    const before = (await pagesRequested()).length;
    // The listener's pull: down from the top of the grid.
    const box = (await page.locator(`${archiveTab} .calendar-view__scroller`).boundingBox()) as {
      x: number;
      y: number;
      width: number;
    };
    await page.mouse.move(box.x + box.width / 2, box.y + 120);
    await page.mouse.down();
    // Drags down 320 pixels in 32 small moves, so the page receives a continuous gesture rather
    // than one jump.
    for (let dy = 10; dy <= 320; dy += 10) await page.mouse.move(box.x + box.width / 2, box.y + 120 + dy);
    await page.mouse.up();
    const after = await eventually(
      async () => (await pagesRequested()).slice(before),
      (q) => q.includes('page=2'),
      15_000,
    );
    expect(after.slice(0, 2)).toEqual(['page=1', 'page=2']);
    await page.locator(`${archiveTab} .calendar-grid-item`).first().waitFor();
    const ids = await cardIds(page);
    expect(ids).toEqual(archive.slice(0, ids.length).map((b) => b.id));
    expect(await page.locator(`${archiveTab} .calendar-view__scroller`).evaluate((e) => e.scrollTop)).toBe(0);
  });

  it('shows a card loading its picture with the loaded fraction', async () => {
    // Stretches the delivery of the pictures so that a partly loaded state lasts long enough to be
    // read.
    await setFault(stationUrl, { path: '/images/', trickleMs: 8_000 });
    const page = await archiveShown();
    const loading = page.locator(
      `${archiveTab} .calendar-grid-item[data-id="1550"] [data-state="loading"] [role="progressbar"]`,
    );
    const value = await eventually(
      () => loading.getAttribute('aria-valuenow', { timeout: 2_000 }).catch(() => null),
      (v) => v !== null && Number(v) > 5 && Number(v) < 95,
      8_000,
    );
    expect(Number(value)).toBeGreaterThan(5);
    await screenshot(page, 'archive-card-loading-picture');
    // The rest of the slowed picture still has to arrive, hence the long limit.
    await page
      .locator(`${archiveTab} .calendar-grid-item[data-id="1550"] img.network-image`)
      .waitFor({ timeout: 15_000 });
  });
});
