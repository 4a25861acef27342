/*
 * Drives the app by taps alone, from archive card to download to the downloads tab, and checks
 * both the list and the stored files. Each test calls open once, which makes a new browser context
 * and ends on the archive tab. The download helper starts from that tab and comes back to it, so
 * its calls can follow one another. The context is kept outside open because the offline test cuts
 * the network on it later.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { phoneContextsOfEachTest, recordConsole, screenshot, visiblePage } from './support/browser';
import { eventually } from './support/dev-page';
import {
  answerDeletion,
  demoBroadcast,
  demoRecordingName,
  rowDividers as dividers,
  documentsFiles,
  fileRows as rows,
  rowTitles as titles,
} from './support/downloads-tab';
import { mainViewShown, openSheet, openTab, selectedTab } from './support/main-view';

/**
 * The downloads tab fed by the broadcast screen's download button: the whole road from an archive
 * card to a saved file, its row, its playback without a network and its deletion.
 */
const appUrl = inject('appUrl');

const broadcast = demoBroadcast;
const fileName = demoRecordingName;

const detail = `${visiblePage}.calendar-event-view`;
/**
 * The label is part of the selector, so this matches only while the button carries it; the
 * deletion test uses that to see the download offered again.
 */
const downloadButton = `${detail} ion-button.calendar-event-view__download[aria-label="Скачать"]`;

describe('the downloads tab with downloads made on the broadcast screen', () => {
  const newContext = phoneContextsOfEachTest();
  let context: BrowserContext;

  /** Starts the app with the downloads tab built first, so that it is open while the downloads finish. */
  async function open(): Promise<{ page: Page; console: ReturnType<typeof recordConsole> }> {
    context = await newContext({ colorScheme: 'light' });
    const page = await context.newPage();
    const console = recordConsole(page);
    await page.goto(appUrl);
    await mainViewShown(page);
    await openTab(page, 'Татаһан аудио');
    // Proves that the tab has rendered and starts with no downloads, so rows seen later come from
    // the test itself.
    await page.waitForSelector(`${selectedTab} .downloads-view__empty`);
    await openTab(page, 'Архив');
    return { page, console };
  }

  /** Opens a broadcast from its archive card. */
  async function openBroadcast(page: Page, id: string): Promise<void> {
    await page.locator(`${selectedTab} .calendar-grid-item[data-id="${id}"]`).click();
    await page.waitForSelector(detail);
  }

  /** Downloads a broadcast from its screen, waits for the end, and goes back to the archive. */
  async function downloadFromDetail(page: Page, id: string): Promise<void> {
    await openBroadcast(page, id);
    await page.locator(downloadButton).click();
    // Leaving only after the finished state means that the recording is complete before the next
    // step starts.
    await page.waitForSelector(`${detail} .download-status-widget[data-state="finished"]`, {
      timeout: 30_000,
    });
    await page.goBack();
    // The next call waits for the same selector, which a screen still on its way out could satisfy
    // too early.
    await page.waitForSelector(detail, { state: 'detached' });
  }

  it('lists two broadcasts downloaded on their screens in order, one divider between, without a refresh', async () => {
    const { page, console } = await open();
    await downloadFromDetail(page, '1550');
    await downloadFromDetail(page, '1548');
    await openTab(page, 'Татаһан аудио');
    expect(
      await eventually(
        () => titles(page),
        (t) => t.length === 2,
      ),
    ).toEqual([broadcast('1550').title, broadcast('1548').title]);
    expect(await page.locator(dividers).count()).toBe(1);
    // The divider count alone would also pass with the divider first or last, so the order of the
    // list's children is read as well.
    const order = await page
      .locator(`${selectedTab} .downloads-view__list > *`)
      .evaluateAll((children) =>
        children.map((c) => (c.classList.contains('file-list-item') ? 'row' : 'divider')),
      );
    expect(order).toEqual(['row', 'divider', 'row']);
    // Other files may lie in the same folder, so only the presence of these two is required.
    expect(await documentsFiles(page)).toEqual(expect.arrayContaining([fileName('1550'), fileName('1548')]));
    await screenshot(page, 'downloads-from-detail');
    expect(console.errors).toEqual([]);
  });

  it('plays a broadcast downloaded on its screen with the network cut', async () => {
    const { page } = await open();
    await downloadFromDetail(page, '1550');
    await downloadFromDetail(page, '1547');
    await openTab(page, 'Татаһан аудио');
    await eventually(
      () => titles(page),
      (t) => t.length === 2,
    );
    // A locator is looked up afresh at each use, so this one serves both the first sheet and the
    // second.
    const sheet = page.locator(openSheet);
    // The sheet's code is loaded once while the network is there.
    await page.locator(rows).nth(1).locator('.file-list-item__main').click();
    await sheet.waitFor();
    // Shown whole once its recording is loaded; a tap beside it before then may come too early.
    await eventually(
      () => sheet.locator('[data-testid="duration"]').textContent(),
      (text) => text === '00:00:41',
    );
    await page.mouse.click(195, 60);
    // Without this wait, the later wait for a sheet could be met by the one still closing.
    await page.waitForSelector(openSheet, { state: 'detached' });
    // This cuts the network for the whole context. Row 0, the broadcast 1550, has not been opened
    // in the sheet yet, and its 20 seconds differ from the 41 of the first sheet, so a leftover
    // duration cannot pass.
    await context.setOffline(true);
    await page.locator(rows).nth(0).locator('.file-list-item__main').click();
    await sheet.waitFor();
    expect(
      await eventually(
        () => sheet.locator('[data-testid="duration"]').textContent(),
        (text) => text === '00:00:20',
      ),
    ).toBe('00:00:20');
    await sheet.locator('ion-button[aria-label="Играть"]').click();
    // The texts have a fixed width with leading zeros, so comparing them as strings orders them by
    // time: '00:00:01' is too small, '00:00:02' passes. The pattern then allows 2 to 9 seconds,
    // leaving room for a slow poll.
    expect(
      await eventually(
        () => sheet.locator('[data-testid="position"]').textContent(),
        (text) => text !== null && text >= '00:00:02',
      ),
    ).toMatch(/^00:00:0[2-9]$/);
    await sheet.locator('ion-button[aria-label="Стоп"]').click();
  });

  it('after a confirmed deletion removes the row and the file, and the broadcast screen offers the download again', async () => {
    const { page } = await open();
    await downloadFromDetail(page, '1550');
    await openTab(page, 'Татаһан аудио');
    await eventually(
      () => titles(page),
      (t) => t.length === 1,
    );
    await answerDeletion(page, 0, 'Усадхаха');
    expect(
      await eventually(
        () => page.locator(rows).count(),
        (n) => n === 0,
      ),
    ).toBe(0);
    // Checked once the row is gone, since a vanished row does not by itself show that the file was
    // removed.
    expect(await documentsFiles(page)).not.toContain(fileName('1550'));
    await openTab(page, 'Архив');
    await openBroadcast(page, '1550');
    await page.waitForSelector(downloadButton);
    // A count does not wait for anything, so it is taken only after the download button has
    // appeared.
    expect(await page.locator(`${detail} .download-status-widget[data-state="finished"]`).count()).toBe(0);
    await screenshot(page, 'downloads-deleted-detail');
  });
});
