/*
 * Tests the radio tab in a browser against the simulated station: playback, volume, the current
 * song, the history and schedule sheets, and the sleep timer. A script added before the app loads
 * records its audio elements and the commands posted to workers, so tests can compare the screen
 * with what the player and scheduler really did. Expected rows are computed from the station's own
 * answers and converted to the device's zone. Tests share the station, which is reset before each
 * one, while each opened page has its own context, closed after the test together with a check for
 * page errors.
 */
import { DateTime } from 'luxon';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { clearRequests, pinNowPlaying, requests, resetStation, setFault } from '../station/control-client';
import {
  launchBrowser,
  newPhoneContext,
  recordConsole,
  screenshot,
  waitForMainView,
} from './support/browser';
import { turnTimerWheel } from './support/sleep-timer-sheet';

const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

// The device is in another zone than the station (Asia/Irkutsk): rows must show the device's time.
const deviceZone = 'Europe/Berlin';
/**
 * Irkutsk stays at UTC+8 all year while Berlin moves between UTC+1 and UTC+2, so 12:00 at the
 * station is 05:00 on the device in winter and 06:00 in summer. With equal zones a missing
 * conversion would go unnoticed.
 */
const stationZone = 'Asia/Irkutsk';

/**
 * Keeps every audio element the app makes, and the commands the page sends its background worker
 * (the task scheduler's), so a test can see what plays and what was scheduled.
 */
const watchAudioAndWorker = () => {
  // Page calls made later by the helpers below read these two lists, so they hang on window; this
  // function's own scope cannot be reached from the test.
  const w = window as unknown as { audios: HTMLAudioElement[]; workerCommands: string[] };
  w.audios = [];
  w.workerCommands = [];
  const NativeAudio = window.Audio;
  const Audio = function (this: unknown, src?: string) {
    const element = new NativeAudio(src);
    w.audios.push(element);
    return element;
  } as unknown as typeof window.Audio;
  Audio.prototype = NativeAudio.prototype;
  window.Audio = Audio;
  // Replaced on the prototype, so it covers workers created at any later time without wrapping the
  // Worker constructor.
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    // Messages without a string `type`, null among them, are passed on but not recorded.
    const type = (message as { type?: unknown } | null)?.type;
    if (typeof type === 'string') w.workerCommands.push(type);
    // The worker and any further arguments, such as a transfer list, are handed through, so
    // recording does not change what the worker receives.
    return post.call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
};

/** The live stream's audio element: whether it plays, and its volume. */
async function radioAudio(page: Page): Promise<{ playing: boolean; volume: number } | undefined> {
  return page.evaluate(() => {
    // The element is found by its address, so the result is undefined until one holds the stream.
    // Tests that expect `false` after a stop also need the address to still be there: without it
    // they would get undefined.
    const audio = (window as unknown as { audios: HTMLAudioElement[] }).audios.find((a) =>
      a.src.includes('kolvarfm128'),
    );
    // Playing here means "not paused", which also holds while the element waits for data.
    return audio && { playing: !audio.paused, volume: audio.volume };
  });
}

async function workerCommands(page: Page): Promise<string[]> {
  // The list is copied on its way out of the page, so an earlier result stays as it was when the
  // page posts more commands.
  return page.evaluate(() => (window as unknown as { workerCommands: string[] }).workerCommands);
}

/**
 * Ionic marks overlays that are not on screen with this class, so the selector matches only a
 * sheet being shown.
 */
const openSheet = 'ion-modal.app-sheet:not(.overlay-hidden)';

describe('the radio tab', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const pageErrors = new Map<Page, string[]>();

  /** Opens the app; with `clockAheadMs`, the page's clock runs that far ahead of the machine's. */
  async function openApp(colorScheme: 'light' | 'dark' = 'light', clockAheadMs = 0): Promise<Page> {
    const context = await newPhoneContext(browser, { timezoneId: deviceZone, colorScheme });
    contexts.push(context);
    // Set before the page exists, so the app's first script already reads the shifted time. With 0
    // the clock is left alone.
    if (clockAheadMs) await context.clock.setSystemTime(Date.now() + clockAheadMs);
    const page = await context.newPage();
    // Has to precede goto, or the player and workers made during loading would escape the
    // recording.
    await page.addInitScript(watchAudioAndWorker);
    pageErrors.set(page, recordConsole(page).errors);
    await page.goto(appUrl);
    await waitForMainView(page, 20_000);
    await page.locator('.radio-view__logo').waitFor({ state: 'visible' });
    // decode() settles once the image can be painted and rejects if it is broken, so screenshots
    // do not catch an empty logo and a missing file fails here.
    await page.locator('.radio-view__logo').evaluate((img: HTMLImageElement) => img.decode());
    return page;
  }

  const playButton = (page: Page) => page.locator('.radio-view .play-button');

  async function startRadio(page: Page) {
    await playButton(page).click();
    await expect.poll(() => playButton(page).getAttribute('aria-label'), { timeout: 20_000 }).toBe('Пауза');
  }

  async function showSheet(page: Page, opener: Locator): Promise<Locator> {
    await opener.click();
    const sheet = page.locator(openSheet);
    await sheet.waitFor({ state: 'visible' });
    // The sheet slides up; a screenshot mid-way shows half a sheet.
    await page.waitForFunction((selector) => {
      const modal = document.querySelector(selector);
      const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
      // undefined means there is no modal or shadow root yet, null a shadow root without the
      // wrapper; either way the wait goes on.
      return (
        wrapper !== null &&
        wrapper !== undefined &&
        getComputedStyle(wrapper).transform.replace(/\s/g, '') === 'matrix(1,0,0,1,0,0)'
      );
    }, openSheet);
    return sheet;
  }

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  beforeEach(async () => {
    await resetStation(stationUrl);
  });

  afterEach(async () => {
    // No screen may fail on the way: an uncaught error would have unmounted the app.
    const errors = [...pageErrors.values()].flat();
    // The errors were copied into a new array above, so clearing the map does not lose them. They
    // are compared last, after the contexts are closed, so a failure leaves no context open.
    pageErrors.clear();
    for (const context of contexts.splice(0)) await context.close();
    expect(errors).toEqual([]);
  });

  afterAll(async () => {
    // Other test files use the same station, so faults and pinned songs are removed once more at
    // the end.
    await resetStation(stationUrl);
    await browser?.close();
  });

  it.each(['light', 'dark'] as const)(
    'shows the logo, the song, the controls and the schedule button in the %s theme',
    async (scheme) => {
      const page = await openApp(scheme);
      // A pinned line keeps the song from changing during the test, so the title can be compared
      // exactly.
      await pinNowPlaying(stationUrl, 'Намжил Бадмаев - Талын салхин');
      await startRadio(page);
      await expect
        .poll(() => page.getByTestId('composition').textContent(), { timeout: 10_000 })
        .toBe('Талын салхин');
      const logo = await page.locator('.radio-view__logo').getAttribute('src');
      expect(logo).toMatch(scheme === 'dark' ? /\/kfm_logo\.png$/ : /\/kfm_logo_white\.png$/);
      // The icon is recognised by the start of its path data; polling allows for an icon that
      // changes a little after the label.
      await expect
        .poll(() => page.locator('.radio-view .play-button path').first().getAttribute('d'))
        .toMatch(/^M6\.000 5\.000/);
      await screenshot(page, `radio-${scheme}`);
    },
  );

  it('ignores the play button while the stream is starting, then shows pause once the player plays', async () => {
    const page = await openApp();
    // The two-second delay holds the radio in its starting state long enough for the extra taps to
    // arrive during it.
    await setFault(stationUrl, { path: '/kolvarfm128.mp3', delayMs: 2_000, times: 1 });
    const button = playButton(page);
    await button.click();
    // The taps must wait for this state; sent sooner, they could reach a button that still accepts
    // them.
    await expect.poll(() => button.getAttribute('aria-disabled')).toBe('true');
    // A normal click waits for the button to be enabled, which would move the tap past the start;
    // force sends it at once.
    await button.click({ force: true });
    await button.click({ force: true });
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 20_000 }).toBe('Пауза');
    await expect.poll(() => button.getAttribute('aria-disabled'), { timeout: 10_000 }).toBe('false');
    // The extra taps were ignored: the radio plays rather than having been toggled off again.
    expect((await radioAudio(page))?.playing).toBe(true);
    // Once the button is enabled again, a single tap has to pause the radio, so the ignoring must
    // not outlast the start.
    await button.click();
    await expect.poll(() => button.getAttribute('aria-label')).toBe('Играть');
    expect((await radioAudio(page))?.playing).toBe(false);
  });

  it("shows the station's artist and composition within one poll", async () => {
    const page = await openApp();
    await startRadio(page);
    // The first line splits at " - " into artist and composition. The second has no separator, and
    // the whole line is expected in both places.
    for (const [line, artist, composition] of [
      ['Sesegma - Ulaan-Ude', 'Sesegma', 'Ulaan-Ude'],
      ['Позывной Kolvar FM', 'Позывной Kolvar FM', 'Позывной Kolvar FM'],
    ]) {
      await pinNowPlaying(stationUrl, line!);
      // A poll every 3 seconds; the fetch itself is quick on loopback.
      await expect
        .poll(() => page.getByTestId('composition').textContent(), { timeout: 8_000 })
        .toBe(composition);
      // Read once without polling, so the artist has to change together with the composition.
      expect(await page.getByTestId('artist').textContent()).toBe(artist);
    }
  });

  it('moves the volume slider to the volume the player reports', async () => {
    const page = await openApp();
    await startRadio(page);
    const slider = page.locator('ion-range.radio-view__volume');
    const box = (await slider.locator('.range-bar-container').boundingBox())!;
    // A tap a quarter of the way along: on a bar from x = 50 that is 200 px wide it lands at 100.
    // The check to one digit accepts a volume less than 0.05 away from 0.25.
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
    await expect.poll(async () => (await radioAudio(page))?.volume).toBeCloseTo(0.25, 1);
    const reported = (await radioAudio(page))!.volume;
    // The slider is compared with the volume the player holds and not with 0.25, to five digits,
    // so the two may not drift apart.
    expect(await slider.evaluate((range: HTMLIonRangeElement) => range.value)).toBeCloseTo(reported, 5);
    // One pixel in keeps the tap on the bar. On a 200 px bar that is 0.005, yet exactly 0 is
    // expected, so the test relies on so small a value being rounded down.
    await page.mouse.click(box.x + 1, box.y + box.height / 2);
    await expect.poll(async () => (await radioAudio(page))?.volume).toBe(0);
    expect(await slider.evaluate((range: HTMLIonRangeElement) => range.value)).toBe(0);
  });

  it("lists the station's last songs in the device's local time", async () => {
    const page = await openApp();
    // Builds the rows the sheet should show from the station's raw list: lines without a semicolon
    // are dropped and the first ten kept.
    const read = async () => {
      const text = await (await fetch(`${stationUrl}/shedule/list.txt`)).text();
      return text
        .split('\n')
        .filter((line) => line.includes(';'))
        .slice(0, 10)
        .map((line) => {
          // Splits at the first semicolon only, so "09:15;A;B" gives the time 09:15 and the song
          // "A;B".
          const [time, song] = [line.slice(0, line.indexOf(';')), line.slice(line.indexOf(';') + 1)];
          // A time without a date is taken as today's, and that date decides whether Berlin is six
          // or seven hours behind.
          const local = DateTime.fromFormat(time, 'HH:mm', { zone: stationZone })
            .setZone(deviceZone)
            .toFormat('HH:mm');
          // The app shows a double quote of the list as "#": the file has no quoting.
          return `${song.replaceAll('"', '#')} ${local}`;
        });
    };
    const before = await read();
    const sheet = await showSheet(page, page.getByRole('button', { name: 'История песен' }));
    await sheet.locator('h2', { hasText: 'Һүүлшын 10 дуун' }).waitFor();
    // Rows are built once the virtual list has measured its scroll area, a frame after the title.
    await sheet.locator('.song-list-tile').nth(3).waitFor();
    await screenshot(page, 'radio-history-light');
    const rows = await sheet
      .locator('.song-list-tile')
      .evaluateAll((tiles) =>
        tiles.map(
          (t) =>
            `${t.querySelector('.song-list-tile__title')?.textContent} ${t.querySelector('.song-list-tile__time')?.textContent}`,
        ),
      );
    const after = await read();
    // The song may change while the sheet opens; the rows match the list as it was before or after.
    const visible = rows.length;
    // The virtual list builds only the rows near its visible area, so the comparison covers as
    // many entries as there are rows. The minimum keeps an empty sheet from matching an empty
    // list.
    expect(visible).toBeGreaterThan(3);
    expect(
      [before.slice(0, visible), after.slice(0, visible)],
      JSON.stringify({ before, after, rows }),
    ).toContainEqual(rows);
    // Guards against both sides being wrong alike: an unreadable time becomes "Invalid DateTime"
    // in Luxon, whose last five characters "eTime" fail this pattern.
    const times = rows.map((r) => r.slice(-5));
    expect(times.every((t) => /^\d\d:\d\d$/.test(t))).toBe(true);
  });

  it('shows the schedule with day and time in the device zone, in the dark theme too', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const page = await openApp(scheme);
      const playlist = (await (await fetch(`${stationUrl}/api/playlist`)).json()) as {
        data: { title?: string; date?: string }[];
      };
      // An entry dated 2026-11-30T09:00+08:00 becomes "30/11 02:00" in Berlin. One without a date
      // keeps the space after its title and an empty time, just as the row text is put together
      // below.
      const expected = playlist.data.map(
        (entry) =>
          `${entry.title ?? ''} ${entry.date ? DateTime.fromISO(entry.date).setZone(deviceZone).toFormat('dd/MM HH:mm') : ''}`,
      );
      const sheet = await showSheet(page, page.getByText('Сагай хубаари', { exact: true }));
      await sheet.locator('h2', { hasText: 'Сагай хубаари' }).waitFor();
      await sheet.locator('.song-list-tile').nth(3).waitFor();
      await screenshot(page, `radio-schedule-${scheme}`);
      const rows = await sheet
        .locator('.song-list-tile')
        .evaluateAll((tiles) =>
          tiles.map(
            (t) =>
              `${t.querySelector('.song-list-tile__title')?.textContent} ${t.querySelector('.song-list-tile__time')?.textContent}`,
          ),
        );
      expect(rows.length).toBeGreaterThan(3);
      // Only the first entries are compared, as many as there are rows, and their order has to
      // match too.
      expect(rows).toEqual(expected.slice(0, rows.length));
    }
  });

  it.each([
    {
      sheet: 'history',
      path: '/shedule/list.txt',
      opener: (page: Page) => page.getByRole('button', { name: 'История песен' }),
      title: 'Һүүлшын 10 дуун',
    },
    {
      sheet: 'schedule',
      path: '/api/playlist',
      opener: (page: Page) => page.getByText('Сагай хубаари', { exact: true }),
      title: 'Сагай хубаари',
    },
  ])(
    'shows the $sheet spinner, then its title over an empty list, when the station fails',
    async ({ sheet: name, path, opener, title }) => {
      const page = await openApp();
      // The delay keeps the spinner up long enough to be seen before the failure arrives. Without
      // a `times` limit a repeated load fails as well.
      await setFault(stationUrl, { path, status: 500, delayMs: 1_500 });
      await opener(page).click();
      const sheet = page.locator(openSheet);
      await sheet.locator('.loading-widget').waitFor({ state: 'visible' });
      await sheet.locator('h2', { hasText: title }).waitFor({ timeout: 10_000 });
      // Checked after the title has appeared, so the spinner must be gone by the time the title
      // shows.
      expect(await sheet.locator('.loading-widget').count()).toBe(0);
      expect(await sheet.locator('li').count()).toBe(0);
      await screenshot(page, `radio-${name}-failed`);
    },
  );

  it.each([
    {
      sheet: 'history',
      path: '/shedule/list.txt',
      opener: (page: Page) => page.getByRole('button', { name: 'История песен' }),
    },
    {
      sheet: 'schedule',
      path: '/api/playlist',
      opener: (page: Page) => page.getByText('Сагай хубаари', { exact: true }),
    },
  ])(
    'loads the $sheet once per opening, the first opening too, and opens one sheet for a double tap',
    async ({ path, opener }) => {
      const page = await openApp();
      const loads = async () => (await requests(stationUrl)).filter((r) => r.pathname === path).length;
      // The sheet closes on going back in the browser history. Waiting until it is gone keeps the
      // next opening from finding the old sheet.
      const close = async () => {
        await page.goBack();
        await page.locator(openSheet).waitFor({ state: 'detached' });
      };
      for (const opening of ['first', 'second']) {
        // The log is emptied before each opening, so the expected count of 1 belongs to that
        // opening alone.
        await clearRequests(stationUrl);
        const sheet = await showSheet(page, opener(page));
        await sheet.locator('.song-list-tile').first().waitFor();
        // A second load would follow the first within a few milliseconds.
        await page.waitForTimeout(500);
        expect(await loads(), `${opening} opening`).toBe(1);
        await close();
      }
      await clearRequests(stationUrl);
      // Both taps arrive before the first sheet can cover the button, so a second sheet or a
      // second load would show up in the checks below.
      await opener(page).dblclick();
      await page.locator(openSheet).waitFor();
      await page.waitForTimeout(500);
      expect(await loads()).toBe(1);
      await close();
      // Nothing was queued behind the first sheet.
      await page.waitForTimeout(800);
      expect(await page.locator(openSheet).count()).toBe(0);
    },
  );

  describe('the sleep timer', () => {
    it('leaves the sheet open and sets nothing when "Тогтоохо" is tapped before the wheel turned', async () => {
      const page = await openApp();
      const sheet = await showSheet(page, page.getByRole('button', { name: 'Таймер сна' }));
      await screenshot(page, 'radio-timer-light');
      const before = await workerCommands(page);
      await sheet.getByText('Тогтоохо', { exact: true }).click();
      await page.waitForTimeout(500);
      expect(await page.locator(openSheet).count()).toBe(1);
      // The whole list is compared with its earlier copy, so a command of any type sent by the tap
      // fails the test.
      expect(await workerCommands(page)).toEqual(before);
    });

    it('stops playback at a time set a minute ahead, and "Хаяха" cancels a pending timer', async () => {
      // The pages' clocks run ahead of the machine's, by less than a minute, so that a minute of
      // theirs comes 45 seconds from now: time enough to set both pages, and no wait for the
      // machine's next minute. The wheel offers only today's times, so that minute is never 00:00.
      const lead = { seconds: 45 };
      // Example: at 12:00:30, adding 45 s gives 12:01:15, so due is 12:02:00. The page has to
      // start 45 s before that, at 12:01:15, which makes `ahead` 45,000 ms.
      const now = DateTime.now().setZone(deviceZone);
      let due = now.plus(lead).startOf('minute').plus({ minutes: 1 });
      // At 23:59:10 due would be 00:00, so it moves to 00:01. The pages then start at 00:00:15,
      // already in the new day, and 00:01 is one of today's times on their wheel.
      if (due.hour === 0 && due.minute === 0) due = due.plus({ minutes: 1 });
      const ahead = due.minus(lead).diff(now).as('milliseconds');
      // Both pages get the same lead and the same due time; they differ in theme and in one timer
      // being cancelled later.
      const [stopped, cancelled] = [await openApp('light', ahead), await openApp('dark', ahead)];
      for (const page of [stopped, cancelled]) {
        await startRadio(page);
        const sheet = await showSheet(page, page.getByRole('button', { name: 'Таймер сна' }));
        await turnTimerWheel(sheet, due.hour, due.minute);
        await sheet.getByText('Тогтоохо', { exact: true }).click();
        await page
          .locator(openSheet)
          .waitFor({ state: 'detached' })
          .catch(() => page.locator(openSheet).waitFor({ state: 'hidden' }));
        // Shows that a task really reached the worker, which a closed sheet alone would not prove.
        expect(await workerCommands(page)).toContain('register');
      }
      const sheet = await showSheet(cancelled, cancelled.getByRole('button', { name: 'Таймер сна' }));
      await screenshot(cancelled, 'radio-timer-dark');
      await sheet.getByText('Хаяха', { exact: true }).click();
      await expect.poll(() => cancelled.locator(openSheet).count()).toBe(0);
      // The cancel has to be the last command sent; a "register" after it would set the timer
      // again.
      expect((await workerCommands(cancelled)).at(-1)).toBe('cancelAll');

      // The delay is truncated to whole seconds, so the task may come due up to a second early.
      // Before then the radio plays on; a short reconnect on a busy machine may show play for a
      // moment, so the stop is looked for only from then on.
      const stoppedNow = DateTime.fromMillis(await stopped.evaluate(() => Date.now()));
      // The page's own clock is used because due is in its time. With due at 12:02:00 and the page
      // at 12:01:40 the wait is 19 s; if that moment has passed, there is no wait.
      const early = due.minus({ seconds: 1 }).diff(stoppedNow).as('milliseconds');
      if (early > 0) await stopped.waitForTimeout(early);
      expect((await radioAudio(cancelled))?.playing).toBe(true);
      // Without a tap, the button turns back to play when the timer stops the radio, and it stays
      // stopped: no reconnect undoes the timer.
      const stoppedState = async () =>
        `${await playButton(stopped).getAttribute('aria-label')} ${(await radioAudio(stopped))?.playing}`;
      // Label and player are joined into one string, so both must be right in the same reading. A
      // player without the stream's address would give "undefined" and not match.
      await expect.poll(stoppedState, { timeout: 60_000, interval: 500 }).toBe('Играть false');
      await stopped.waitForTimeout(3_000);
      expect(await stoppedState()).toBe('Играть false');
      // The other page had the same due time and still plays, so the stop came from the timer and
      // not from a stream that failed for both.
      expect(await playButton(cancelled).getAttribute('aria-label')).toBe('Пауза');
      expect((await radioAudio(cancelled))?.playing).toBe(true);
    }, 240_000);
  });
});
