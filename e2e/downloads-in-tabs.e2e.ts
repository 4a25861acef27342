/*
 * Checks that the downloads list and the stored files agree when the app is open in two tabs, when
 * a tab is closed at a chosen point of a download, and when a download is queued or paused. Tabs
 * of one test are pages of one browser context and so share storage; every test starts with a new
 * context and a reset station. Station faults delay or trickle a recording, holding a download in
 * the state a test needs. Most checks poll the visible status or the list, then compare it with
 * the files on disk.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { resetStation, setFault } from '../station/control-client';
import { detailShown } from './support/archive';
import { launchBrowser, newPhoneContext, recordConsole, screenshot, visiblePage } from './support/browser';
import {
  answerDeletion,
  demoBroadcast,
  demoRecordingName,
  documentsFiles,
  rowTitles as titles,
} from './support/downloads-tab';
import { mainViewShown, openTab, selectedTab } from './support/main-view';

/**
 * Downloads with the app open in two tabs of one browser, and with a tab closed in the middle of a
 * download: no record is lost or doubled, and no file is left that the list cannot show.
 */
const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

const broadcast = demoBroadcast;
const fileName = demoRecordingName;
const recordingPath = (id: string) => `/recordings/${fileName(id)}`;

const detail = `${visiblePage}.calendar-event-view`;
/**
 * The label is part of the selector, so it matches only while a download is on offer. A count of
 * zero therefore means that no second tap is possible.
 */
const downloadButton = `${detail} ion-button.calendar-event-view__download[aria-label="Скачать"]`;
const status = `${detail} .download-status-widget`;

/** Names a cut write leaves in the documents directory, and the list of downloads begun. */
const leftover = (name: string) =>
  name.endsWith('.part') || name.endsWith('.crswap') || name.endsWith('.expected');

describe('downloads with the app in two tabs, or closed mid-download', () => {
  let browser: Browser;
  let context: BrowserContext;
  /** The console errors of every tab opened with `openPage`. */
  let consoles: string[][];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    await resetStation(stationUrl);
    context = await newPhoneContext(browser, { colorScheme: 'light' });
    consoles = [];
  });
  afterEach(async () => {
    // The context is closed first, so a failed check on the console errors leaves no tabs open.
    // Only tabs opened through openPage are recorded.
    await context?.close();
    expect(consoles.flat()).toEqual([]);
  });
  afterAll(async () => {
    await resetStation(stationUrl);
    await browser?.close();
  });

  /** Opens the app in a new tab of the phone's browser, on the tab named `tab`. */
  async function openPage(tab: string): Promise<Page> {
    const page = await context.newPage();
    consoles.push(recordConsole(page).errors);
    await page.goto(appUrl);
    await mainViewShown(page);
    await openTab(page, tab);
    return page;
  }

  // Expects the archive tab to be selected already, and returns once the detail screen shows the
  // broadcast's own title.
  async function openBroadcast(page: Page, id: string): Promise<void> {
    await page.locator(`${selectedTab} .calendar-grid-item[data-id="${id}"]`).click();
    await detailShown(page, broadcast(id).title);
  }

  // Gives null instead of throwing when the widget is absent for half a second, so that a poll
  // goes on until it appears.
  async function statusState(page: Page): Promise<string | null> {
    return page
      .locator(status)
      .getAttribute('data-state', { timeout: 500 })
      .catch(() => null);
  }

  async function backFromDetail(page: Page): Promise<void> {
    await page.goBack();
    await page.waitForSelector(detail, { state: 'detached' });
  }

  /** How long after `since` the tab's list first showed `expected`. */
  async function listedWithin(page: Page, expected: string[], since: number): Promise<number> {
    // Polls every 20 ms, which bounds the error of the measured time, and compares the order of
    // the titles as well. The wide timeout lets a slow update be measured and reported instead of
    // ending the poll at 2 s.
    await expect.poll(() => titles(page), { timeout: 10_000, interval: 20 }).toEqual(expected);
    return Date.now() - since;
  }

  it('lists a download or a deletion made in one tab in the other within 2 s, both lists agreeing', async () => {
    // This tab stays on the list and is never reloaded, so whatever it shows later must have
    // reached it from the other tab.
    const lists = await openPage('Татаһан аудио');
    const archive = await openPage('Архив');
    await openBroadcast(archive, '1550');
    await archive.locator(downloadButton).click();
    await expect.poll(() => statusState(archive), { timeout: 30_000 }).toBe('finished');
    // The clock starts once the downloading tab shows 'finished', so the figure covers the passing
    // on of the news and not the transfer.
    const first = await listedWithin(lists, [broadcast('1550').title], Date.now());
    // The other tab downloads too, while the first lists.
    await backFromDetail(archive);
    await openBroadcast(archive, '1548');
    await archive.locator(downloadButton).click();
    await expect.poll(() => statusState(archive), { timeout: 30_000 }).toBe('finished');
    // The list is expected in the order of downloading, 1550 before 1548.
    const both = [broadcast('1550').title, broadcast('1548').title];
    const second = await listedWithin(lists, both, Date.now());
    await backFromDetail(archive);
    await openTab(archive, 'Татаһан аудио');
    expect(await titles(archive)).toEqual(both);
    await screenshot(lists, 'downloads-two-tabs-first');
    await screenshot(archive, 'downloads-two-tabs-second');
    // A deletion in the first tab reaches the second.
    await answerDeletion(lists, 0, 'Усадхаха');
    // Row 0 was the 1550 broadcast, so only 1548 may remain in either tab, and the recording of
    // 1550 must be gone from storage as well.
    const deleted = await listedWithin(archive, [broadcast('1548').title], Date.now());
    expect(await titles(lists)).toEqual([broadcast('1548').title]);
    expect(await documentsFiles(lists)).not.toContain(fileName('1550'));
    await screenshot(archive, 'downloads-two-tabs-after-deletion');
    console.info(`another tab's change listed after ${first}, ${second} and ${deleted} ms`);
    for (const ms of [first, second, deleted]) expect(ms).toBeLessThan(2_000);
  }, 120_000);

  it.each([
    { point: 'before the first byte', fault: { delayMs: 20_000 }, until: 'started' },
    { point: 'mid-body', fault: { trickleMs: 20_000 }, until: 'progress' },
    { point: 'during the record write', fault: {}, until: 'record write' },
    { point: 'at "finished"', fault: {}, until: 'finished' },
  ] as const)(
    'closed $point, reopens with every recording listed, no temporary file, and downloads it again',
    async ({ point, fault, until }) => {
      const id = '1546';
      // The last two points need no fault and leave the station as beforeEach reset it.
      if (Object.keys(fault).length > 0) await setFault(stationUrl, { path: recordingPath(id), ...fault });
      // Opened by hand and not through openPage, because the script below has to be installed
      // before the app loads.
      const page = await context.newPage();
      if (until === 'record write') {
        // The record's write into the box never completes, as when the page dies in its midst.
        await page.addInitScript(() => {
          const original = FileSystemFileHandle.prototype.createWritable;
          FileSystemFileHandle.prototype.createWritable = async function (
            this: FileSystemFileHandle,
            options,
          ) {
            const writable = await original.call(this, options);
            // Only the box that holds the download records is held up; the recording itself is
            // written as usual.
            if (this.name !== 'files_key.box') return writable;
            const write = writable.write.bind(writable);
            writable.write = async (data) => {
              // The data is handed over, but the write never resolves, so its caller does not go
              // on to close the stream. Content written through such a stream replaces the file
              // only on close, so the box keeps its earlier state. The flag tells the test that
              // this point is reached.
              await write(data);
              (window as unknown as { recordWriteHeld: boolean }).recordWriteHeld = true;
              await new Promise(() => {});
            };
            return writable;
          };
        });
      }
      await page.goto(appUrl);
      await mainViewShown(page);
      await openTab(page, 'Архив');
      await openBroadcast(page, id);
      await page.locator(downloadButton).click();
      if (until === 'started' || until === 'finished') {
        await expect.poll(() => statusState(page), { timeout: 30_000 }).toBe(until);
      } else if (until === 'progress') {
        // Reads '37 %' as 37. A missing widget or a text without a number gives NaN, which is
        // never at least 5, so the poll carries on.
        const percent = () =>
          page
            .locator(`${status} .download-status-widget__text`)
            .textContent({ timeout: 500 })
            .then((text) => Number.parseInt(text ?? '', 10))
            .catch(() => Number.NaN);
        await expect.poll(percent, { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
        console.info(`closing at ${await percent()} %`);
      } else {
        await page.waitForFunction(
          () => (window as unknown as { recordWriteHeld?: boolean }).recordWriteHeld,
        );
      }
      // Taken while the tab is still alive, so the log can show which files the closing left and
      // which the restart removed.
      const beforeClose = await documentsFiles(page);
      await page.close();

      // Opening the app anew is what triggers the tidying; the checks below compare its result in
      // storage with its list.
      const reopened = await openPage('Татаһан аудио');
      const files = await documentsFiles(reopened);
      const listed = await titles(reopened);
      console.info(`closed ${point}: ${beforeClose.join(', ')} before, ${files.join(', ')} after`);
      expect(files.filter(leftover)).toEqual([]);
      const recordings = files.filter((name) => name.endsWith('.mp3'));
      // The rule is that list and storage agree, not that the download survived: no recording
      // means an empty list, a recording means its one title. A recording that no row shows would
      // fail here.
      expect(listed).toEqual(recordings.length === 0 ? [] : [broadcast(id).title]);
      await screenshot(reopened, `downloads-reopened-${until.replace(' ', '-')}`);
      // The same download works again: the screen shows it done, or downloads it and lists it once.
      await resetStation(stationUrl);
      await openTab(reopened, 'Архив');
      await openBroadcast(reopened, id);
      // A recording that survived is shown as finished and offers no download, so tapping is
      // needed only in the other case.
      if ((await statusState(reopened)) !== 'finished') {
        await reopened.locator(downloadButton).click();
        await expect.poll(() => statusState(reopened), { timeout: 30_000 }).toBe('finished');
      }
      await backFromDetail(reopened);
      await openTab(reopened, 'Татаһан аудио');
      // Exactly one title, whichever way was taken: the second download must not add a second
      // record.
      expect(await titles(reopened)).toEqual([broadcast(id).title]);
      expect((await documentsFiles(reopened)).filter(leftover)).toEqual([]);
    },
    120_000,
  );

  it('shows a queued download on its screen opened anew, where no second tap is offered, and records it once', async () => {
    // The first recording is held back for six seconds, so the second one is still waiting behind
    // it when its state is read.
    await setFault(stationUrl, { path: recordingPath('1550'), delayMs: 6_000 });
    const page = await openPage('Архив');
    await openBroadcast(page, '1550');
    await page.locator(downloadButton).click();
    await expect.poll(() => statusState(page)).toBe('started');
    await backFromDetail(page);
    await openBroadcast(page, '1548');
    await page.locator(downloadButton).click();
    await expect.poll(() => statusState(page)).toBe('queued');
    await backFromDetail(page);
    // The screen is built anew here, so 'queued' has to come from the running download and not
    // from what the earlier screen remembered.
    await openBroadcast(page, '1548');
    expect(await statusState(page)).toBe('queued');
    expect(await page.locator(downloadButton).count()).toBe(0);
    await screenshot(page, 'detail-reopened-queued');
    await expect.poll(() => statusState(page), { timeout: 30_000 }).toBe('finished');
    await backFromDetail(page);
    await openTab(page, 'Татаһан аудио');
    // Both appear once and in the order they were requested, although the screen of the second was
    // left and opened again.
    expect(await titles(page)).toEqual([broadcast('1550').title, broadcast('1548').title]);
  }, 120_000);

  it('lets the screen of a download paused offline be left, and the download goes on when the network returns', async () => {
    // Spreading the body over 15 seconds leaves time to go offline in the middle of it.
    await setFault(stationUrl, { path: recordingPath('1546'), trickleMs: 15_000 });
    const page = await openPage('Архив');
    await openBroadcast(page, '1546');
    await page.locator(downloadButton).click();
    await expect
      .poll(() =>
        page
          .locator(`${status} .download-status-widget__text`)
          .textContent({ timeout: 500 })
          .then((text) => Number.parseInt(text ?? '', 10))
          .catch(() => Number.NaN),
      )
      .toBeGreaterThanOrEqual(5);
    // Reached only at 5 % or more, so the connection is lost during the body and not before the
    // first byte.
    await context.setOffline(true);
    await expect.poll(() => statusState(page)).toBe('paused');
    await screenshot(page, 'detail-download-paused');
    // The screen is left while still offline, so the download has to resume without the screen
    // that started it.
    await backFromDetail(page);
    await context.setOffline(false);
    await openTab(page, 'Татаһан аудио');
    // A title in the list is the proof of completion here, since no status widget is open any
    // more. The wait covers the rest of the trickled body.
    await expect.poll(() => titles(page), { timeout: 60_000 }).toEqual([broadcast('1546').title]);
  }, 120_000);
});
