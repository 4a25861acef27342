/*
 * Tests what happens when answers arrive after the user has moved on, and when a second tap lands
 * before the first has taken effect. Faults on the station delay or refuse chosen requests, the
 * test acts within that gap, and it then waits past the delay before judging the screen. The
 * station's request log shows what the app really asked for. The last group compares the icon, the
 * label and the playback state of the player sheet, before and after a tap.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { clearRequests, type RequestRecord, requests, setFault } from '../station/control-client';
import {
  archiveTab,
  detailPage,
  detailShown,
  phonesOfEachTest,
  searchField,
  searchResultRows,
  stationSearchResults,
} from './support/archive';
import { screenshot, visiblePage } from './support/browser';
import { eventually } from './support/dev-page';
import { mainView, openSheet, openTab, selectedTab } from './support/main-view';

const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

/**
 * Picks a card by the id of its broadcast, so the tests do not depend on its place in the grid.
 */
const card = (id: string) => `${archiveTab} .calendar-grid-item[data-id="${id}"]`;
const audioBar = `${detailPage} .event-audio-controls`;

/** The searches the app sent, as query text and page, in order. */
async function searches(): Promise<string[]> {
  // Calendar requests that do not begin with the query text, such as a lookup by id, are left out.
  // `URLSearchParams` decodes the letters, so page 2 of a search for "а" is listed as `а|2`.
  return (await requests(stationUrl))
    .filter((r: RequestRecord) => r.pathname === '/api/calendar' && r.query.startsWith('query'))
    .map((r) => {
      const params = new URLSearchParams(r.query);
      return `${params.get('query')}|${params.get('page')}`;
    });
}

/** What the media notification shows for the loaded recording, once the recording plays. */
async function notificationArtist(page: Page): Promise<string | undefined> {
  return page.evaluate(() => navigator.mediaSession.metadata?.artist);
}

describe('late answers and double taps', () => {
  const phones = phonesOfEachTest(appUrl, stationUrl);

  it('lists the results of a query typed while a further page of the last one is late', async () => {
    // Asked before the app, whose requests are counted below.
    const expected = await stationSearchResults(stationUrl, 'ан');
    // An empty expectation would be met by an empty list, so the test first makes sure there is
    // something to find.
    expect(expected.length).toBeGreaterThan(0);
    // Delays page 2 of the first query only; its first page and the longer query are answered at
    // normal speed.
    await setFault(stationUrl, {
      path: '/api/calendar',
      query: `query=${encodeURIComponent('а')}&page=2`,
      delayMs: 1_000,
    });
    const page = await phones.archive();
    await page.waitForLoadState('networkidle');
    // The archive's own loading must be over before the log is emptied, or its requests would mix
    // with the searches.
    await clearRequests(stationUrl);
    await page.locator(`${archiveTab} .calendar-view__search`).click();
    await page.locator(searchField).pressSequentially('а');
    await eventually(searches, (s) => s.includes('а|2'), 5_000);
    // The page is held back for 1000 ms. Typing about 700 ms after its request was seen puts the
    // new query before the late answer.
    await page.waitForTimeout(700);
    await page.locator(searchField).pressSequentially('н');
    await expect
      .poll(() => page.locator(`${searchResultRows} .calendar-list-item__title`).allTextContents(), {
        timeout: 10_000,
      })
      .toEqual(expected);
    // Long enough for the held answer to have arrived and for any request it might cause to be
    // logged.
    await page.waitForTimeout(1_500);
    const sent = await searches();
    // With `а|1`, `а|2`, `ан|1` in the log, the slice starts after the second entry and leaves
    // just `ан|1`. A further page of the old query would show up here.
    expect(sent.slice(sent.indexOf('а|2') + 1)).toEqual(['ан|1']);
    await screenshot(page, 'search-query-typed-during-late-page');
  });

  // The screen loads first its broadcast and then the recording; each case holds back one of the
  // two, so the user leaves at a different stage.
  it.each([
    { late: 'its broadcast', fault: { path: '/api/calendar', query: 'id=1547', delayMs: 3_000 } },
    { late: 'its recording', fault: { path: '/recordings/efir-1547-41s.mp3', delayMs: 3_000 } },
  ])(
    'plays the recording of the screen on top when a screen left before $late loaded answers late',
    async ({ fault }) => {
      await setFault(stationUrl, fault);
      const page = await phones.archive();
      await page.locator(card('1547')).click();
      await page.waitForURL(/\/calendar-event-view\?nav=\d+$/);
      // Long enough for the broadcast to arrive when the recording is the late one.
      if (fault.path.startsWith('/recordings/')) await page.waitForTimeout(800);
      await page.locator(`${detailPage} ion-button[aria-label="Назад"]`).click();
      await page.waitForURL(/\/main-view$/);
      await page.locator(mainView).waitFor();
      await page.locator(card('1550')).click();
      await detailShown(page, 'Утренний эфир: гость студии');
      // Past the late answer for the screen that is gone.
      await page.waitForTimeout(3_500);
      // The recording of the second screen lasts 20 seconds and that of the first 41, so the
      // duration tells which of them the player holds.
      await expect
        .poll(() => page.locator(`${audioBar} [data-testid="duration"]`).textContent(), { timeout: 10_000 })
        .toBe('00:00:20');
      await page.locator(`${audioBar} ion-button[aria-label="Играть"]`).click();
      // The duration is only text on the screen. The notification shows which recording is
      // actually loaded once it plays.
      await expect
        .poll(() => notificationArtist(page), { timeout: 10_000 })
        .toBe('Утренний эфир: гость студии');
      expect(await page.locator(`${audioBar} [data-testid="duration"]`).textContent()).toBe('00:00:20');
      await screenshot(page, 'detail-after-late-answer-of-left-screen');
      await page.locator(`${audioBar} ion-button[aria-label="Стоп"]`).click();
    },
  );

  it('keeps a recording that answers 404 to the screen: the controls say nothing plays and nothing escapes', async () => {
    await setFault(stationUrl, { path: '/recordings/efir-1550-20s.mp3', status: 404 });
    const page = await phones.archive();
    // The listener is installed before the recording is asked for, because a rejection that
    // happens earlier would go unnoticed.
    await page.evaluate(() => {
      const escaped: string[] = [];
      (window as unknown as { escaped: string[] }).escaped = escaped;
      window.addEventListener('unhandledrejection', (event) => escaped.push(String(event.reason)));
    });
    await page.locator(card('1550')).click();
    await detailShown(page, 'Утренний эфир: гость студии');
    const recordingAsked = async () =>
      (await requests(stationUrl)).some((r) => r.pathname === '/recordings/efir-1550-20s.mp3');
    // First makes sure the file was really requested, then allows a second for the refusal to be
    // handled. Tapping sooner would test a recording that is still loading.
    await eventually(recordingAsked, (asked) => asked, 10_000);
    await page.waitForTimeout(1_000);
    const play = page.locator(audioBar).getByRole('button', { name: 'Играть' });
    await play.click();
    await page.waitForTimeout(500);
    // The locator finds the button by its name, so a count of one means it still offers to play
    // after the tap.
    expect(await play.count()).toBe(1);
    // With no recording loaded the bar is expected to show one second, not the 20 of the file that
    // was refused.
    expect(await page.locator(`${audioBar} [data-testid="duration"]`).textContent()).toBe('00:00:01');
    expect(await page.evaluate(() => (window as unknown as { escaped: string[] }).escaped)).toEqual([]);
    await screenshot(page, 'detail-recording-not-found');
  });

  it.each([
    { taps: 'back to back', gapMs: 0 },
    { taps: '150 ms apart', gapMs: 150 },
    { taps: '250 ms apart', gapMs: 250 },
  ])('opens one detail screen for two taps on a card $taps', async ({ gapMs }) => {
    const page = await phones.archive();
    const target = page.locator(card('1548'));
    // `dblclick` sends both clicks with no pause between them. The other cases need a measured
    // gap, so they send two separate clicks.
    if (gapMs === 0) {
      await target.dblclick();
    } else {
      // The card may already be covered by the screen sliding in: both taps land where it was.
      const where = await centre(page, card('1548'));
      // A mouse click at coordinates hits whatever is there. A click through the locator would
      // wait for the card to be uncovered again and so miss the point of the test.
      await page.mouse.click(...where);
      await page.waitForTimeout(gapMs);
      await page.mouse.click(...where);
    }
    await detailShown(page, 'Музыкальная гостиная');
    // Gives a second screen time to appear before the screens are counted.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-router-outlet > .ion-page.calendar-event-view').count()).toBe(1);
    await screenshot(page, `detail-after-double-tap-${gapMs}ms`);
    await page.locator(`${detailPage} ion-button[aria-label="Назад"]`).click();
    await page.waitForURL(/\/main-view$/);
    await page.locator(`${visiblePage}.main-view`).waitFor();
    // A single step back must remove the detail screen altogether; a second one stacked beneath it
    // would still match the selector.
    await page.locator(detailPage).waitFor({ state: 'detached' });
    expect(await page.locator(`${archiveTab} .calendar-grid-item`).count()).toBeGreaterThan(0);
  });
});

async function centre(page: Page, selector: string): Promise<[number, number]> {
  // An element that is not visible has no box, and the error then names the selector. A box at x
  // 10 with a width of 100 gives 60 as the horizontal centre.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** The path of a Material symbol, to tell which one an icon draws. */
function symbolPath(name: string): string {
  const svg = readFileSync(
    new URL(`../node_modules/@material-symbols/svg-400/outlined/${name}.svg`, import.meta.url),
    'utf8',
  );
  // The white space before `d` keeps the pattern from matching the end of another attribute's
  // name, such as `id`.
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
}

describe('the player sheet', () => {
  const phones = phonesOfEachTest(appUrl, stationUrl);
  const drawn = { play: symbolPath('play_arrow'), stop: symbolPath('stop') };

  /** What the sheet's middle button draws and says, and whether the recording plays. */
  async function playButton(page: Page): Promise<{ icon: string; label: string; playing: boolean }> {
    // The second button of the row is the one that plays and stops.
    const button = page.locator(`${openSheet} .recording-controls__buttons ion-button`).nth(1);
    // The icon is drawn inside the shadow root of `ion-icon`, out of reach of ordinary markup. The
    // label is looked for on the inner native button first and on the host element after that.
    const { inner, label } = await button.evaluate((b) => ({
      inner: b.querySelector('ion-icon')?.shadowRoot?.innerHTML ?? '',
      label:
        b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        b.getAttribute('aria-label') ??
        '',
    }));
    // The icon is recognised by its path data. One that matches neither symbol becomes `none`,
    // which cannot agree with any state.
    const icon = inner.includes(drawn.stop) ? 'stop' : inner.includes(drawn.play) ? 'play' : 'none';
    const playing = await page.evaluate(() => navigator.mediaSession.playbackState === 'playing');
    return { icon, label, playing };
  }

  it('shows the icon, the label and the state of what plays in agreement, after a detail screen left while playing', async () => {
    const { page } = await phones.open();
    await openTab(page, 'Архив');
    await page.locator(card('1550')).click();
    await detailShown(page, 'Утренний эфир: гость студии');
    // Downloading comes first, because the sheet is later opened from the list of downloaded
    // files.
    await page.locator(`${detailPage} ion-button.calendar-event-view__download`).click();
    await page
      .locator(`${detailPage} .download-status-widget[data-state="finished"]`)
      .waitFor({ timeout: 30_000 });
    await page.locator(`${audioBar} ion-button[aria-label="Играть"]`).click();
    await expect
      .poll(() => notificationArtist(page), { timeout: 10_000 })
      .toBe('Утренний эфир: гость студии');
    // Left without pressing stop, so the sheet may meet a player that another screen has set
    // going.
    await page.locator(`${detailPage} ion-button[aria-label="Назад"]`).click();
    await page.waitForURL(/\/main-view$/);
    await page.locator(detailPage).waitFor({ state: 'detached' });
    await openTab(page, 'Татаһан аудио');
    await page.locator(`${selectedTab} .file-list-item__main`).first().click();
    await page.locator(openSheet).waitFor();
    await page.waitForTimeout(1_000);
    // Playing goes with the stop icon and its label, not playing with the play icon and its label;
    // any mixture fails.
    const agree = (s: { icon: string; label: string; playing: boolean }) =>
      s.playing ? s.icon === 'stop' && s.label === 'Стоп' : s.icon === 'play' && s.label === 'Играть';
    // Whether the recording still plays at this point is left open. The sheet only has to tell the
    // truth about it.
    const settled = await playButton(page);
    expect(settled, JSON.stringify(settled)).toSatisfy(agree);
    await screenshot(page, 'player-sheet-after-detail-played');
    await page.locator(`${openSheet} .recording-controls__buttons ion-button`).nth(1).click();
    await page.waitForTimeout(1_000);
    const toggled = await playButton(page);
    expect(toggled, JSON.stringify(toggled)).toSatisfy(agree);
    // Agreement alone would also hold if the button did nothing, so the tap must turn the state
    // round: from playing to not playing, or the reverse.
    expect(toggled.playing).toBe(!settled.playing);
  });
});
