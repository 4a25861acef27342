/*
 * Walks through the app with key presses alone and checks at each stop that focus is on a named
 * element with a visible ring. `tour` supplies the steps: `press` sends a key and waits for focus
 * to land, `check` records what is wrong there, and `tabTo` repeats Tab until it meets a name.
 * Faults pile up in a list that each test compares with an empty one at its very end. The steps
 * depend on one another, since each starts from where the last one left focus.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { setFault } from '../station/control-client';
import { type FocusedElement, focusedElement } from './support/accessibility';
import {
  archiveTab,
  detailPage,
  phonesOfEachTest,
  searchField,
  searchPage,
  searchResultRows,
} from './support/archive';
import { screenshot } from './support/browser';
import { drawer, historySettled, openAlert, openSheet, selectedTab } from './support/main-view';

const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

describe('the keyboard alone', () => {
  const phones = phonesOfEachTest(appUrl, stationUrl);

  /** Every place focus went during a test, with what was wrong with it. */
  function tour(page: Page) {
    // Faults are collected instead of thrown, so a single run reports every bad stop along the
    // way.
    const faults: string[] = [];
    // Focus on the body is one fault and ends the inspection. Otherwise the name and the ring are
    // judged separately, so one element can add two entries.
    const check = async (where: string): Promise<FocusedElement> => {
      const focused = await focusedElement(page);
      if (focused.onBody) faults.push(`${where}: focus on <body>`);
      else {
        if (focused.name.trim() === '')
          faults.push(`${where}: ${focused.role} ${focused.element} has no name`);
        if (!focused.ringed) faults.push(`${where}: ${focused.role} "${focused.name}" shows no ring`);
      }
      return focused;
    };
    return {
      faults,
      check,
      /**
       * Presses `key` and checks where focus went, once it has landed: an overlay that opens takes
       * focus from its opener and gives it to its own content a moment later.
       */
      async press(key: string, where = key): Promise<FocusedElement> {
        // Forgetting the last element makes the first frame after the key count as a change and
        // restarts the clock. Otherwise a key that leaves focus in place for a moment would meet
        // the old time stamp and pass at once, before an opening overlay has taken focus.
        await page.evaluate(() => {
          (window as unknown as { lastActive?: Element | null }).lastActive = undefined;
        });
        await page.keyboard.press(key);
        // Landed: off the page, and on the same element for a few frames.
        await page
          .waitForFunction(
            () => {
              const state = window as unknown as { lastActive?: Element | null; since?: number };
              const active = document.activeElement;
              if (active !== state.lastActive) {
                state.lastActive = active;
                state.since = performance.now();
              }
              // Focus must rest on one element for more than 300 ms. If it leaves the opener and
              // reaches the sheet 120 ms after the key, the clock restarts there and the wait ends
              // at about 420 ms.
              return (
                active !== null && active !== document.body && performance.now() - (state.since ?? 0) > 300
              );
            },
            null,
            { timeout: 10_000, polling: 'raf' },
          )
          .catch(() => undefined);
        // A wait that runs out after ten seconds raises no error of its own; the check then notes
        // focus on the body under the label of this step.
        return check(where);
      },
      /** Tabs (or Shift+Tabs) until the focused element is named `name`; fails after `limit` presses. */
      async tabTo(name: string | RegExp, { limit = 30, back = false } = {}): Promise<FocusedElement> {
        // A press comes before each comparison, so the element focused at the start never counts
        // as found at once. With the pattern `/./` this simply means the next stop that has a
        // name. `this.press` needs the method to be called on the tour object.
        for (let i = 0; i < limit; i++) {
          const focused = await this.press(back ? 'Shift+Tab' : 'Tab', `Tab towards "${name}"`);
          if (typeof name === 'string' ? focused.name === name : name.test(focused.name)) return focused;
        }
        // The test ends here without reaching its final comparison, so the faults gathered so far
        // go into the message.
        throw new Error(
          `"${name}" not reached in ${limit} presses of Tab; faults so far: ${faults.join('; ')}`,
        );
      },
    };
  }

  async function sheetClosed(page: Page) {
    await page.locator(openSheet).waitFor({ state: 'detached' });
    await historySettled(page);
  }

  it('plays the radio, opens and closes each sheet and sets the sleep timer', async () => {
    const { page } = await phones.open({ colorScheme: 'light' });
    await page.locator('.kolvar-startup-layer').waitFor({ state: 'detached' });
    const keys = tour(page);

    await keys.tabTo('Играть');
    await screenshot(page, 'focus-ring-play-light');
    await keys.press('Enter', 'play');
    // The focused button changes its name while focus stays on it. This is polled for up to 20
    // seconds, as the radio needs time to start.
    await expect.poll(() => focusedElement(page).then((f) => f.name), { timeout: 20_000 }).toBe('Пауза');

    // For each sheet: open it, wait for its first row, check focus inside, then close it with
    // Escape. Focus has to return to the button that opened it, which is also where the next
    // search by Tab begins.
    for (const opener of ['История песен', 'Сагай хубаари']) {
      await keys.tabTo(opener);
      await keys.press('Enter', `open ${opener}`);
      await page.locator(`${openSheet} .song-list-tile`).first().waitFor();
      await keys.check(`${opener} open`);
      await keys.press('Escape', `close ${opener}`);
      await sheetClosed(page);
      expect((await keys.check(`${opener} closed`)).name).toBe(opener);
    }

    // The timer button lies before the sheet buttons in Tab order, so the walk goes backwards from
    // the last opener.
    await keys.tabTo('Таймер сна', { back: true });
    await keys.press('Enter', 'open the sleep timer');
    const column = (label: string) => page.locator(`${openSheet} ion-picker-column[aria-label="${label}"]`);
    // Converted to a number so that the steps can be compared by arithmetic, such as `hour + 1`.
    const value = (label: string) =>
      column(label).evaluate((c) => Number((c as HTMLIonPickerColumnElement).value));
    await column('Часы').waitFor();
    const hours = await keys.tabTo('Часы');
    expect(hours.role).toBe('slider');
    await screenshot(page, 'focus-ring-wheel-light');
    // The hours before now are disabled: Up from the current hour goes nowhere, Down an hour on.
    const hour = await value('Часы');
    await keys.press('ArrowUp', 'the hour before now');
    expect(await value('Часы')).toBe(hour);
    // At 23 there is no later hour to move to, so this part is skipped. At 14, Down gives 15 and
    // PageUp returns to 14, because the page jump stops at the first hour still enabled.
    if (hour < 23) {
      await keys.press('ArrowDown', 'an hour later');
      await expect.poll(() => value('Часы')).toBe(hour + 1);
      await keys.press('PageUp', 'back a page');
      await expect.poll(() => value('Часы')).toBe(hour);
    }
    await keys.tabTo('Минуты');
    await keys.press('PageDown', 'five minutes on');
    await keys.tabTo('Тогтоохо');
    await keys.press('Enter', 'set the timer');
    await sheetClosed(page);
    expect((await keys.check('timer set')).name).toBe('Таймер сна');
    // The hidden live region is what a screen reader announces. Only the shape of the time is
    // compared, since it depends on when the test runs.
    await expect
      .poll(() => page.locator('[role="status"][aria-live="polite"].visually-hidden').textContent())
      .toMatch(/^Таймер сна установлен на \d\d:\d\d$/);

    expect(keys.faults).toEqual([]);
  });

  it('searches, opens a result, downloads it, deletes it, changes the theme and opens a contact', async () => {
    // Slows the recordings down, so that the downloading state lasts long enough to be found under
    // focus and photographed.
    await setFault(stationUrl, { path: '/recordings/', trickleMs: 3_000 });
    const { page, context } = await phones.open({ colorScheme: 'dark' });
    await page.locator('.kolvar-startup-layer').waitFor({ state: 'detached' });
    const keys = tour(page);

    /** Opens the drawer from the tab's menu button and chooses `entry` with the arrow keys. */
    const chooseTab = async (entry: string) => {
      await keys.tabTo('Меню', { back: true });
      await keys.press('Enter', 'open the drawer');
      await page.waitForFunction((s) => document.querySelector(s)?.classList.contains('show-menu'), drawer);
      await expect.poll(() => focusedElement(page).then((f) => f.role)).toBe('button');
      // The name is compared before each press, so an entry that already has focus costs none.
      // After six presses the loop gives up, and the check that follows shows where focus really
      // is.
      for (let i = 0; i < 6 && (await focusedElement(page)).name !== entry; i++)
        await keys.press('ArrowDown');
      expect((await keys.check(`drawer on ${entry}`)).name).toBe(entry);
      await keys.press('Enter', `choose ${entry}`);
      // The drawer has to be closed and the history at rest before focus is judged, or the check
      // could still see the chosen menu entry.
      await page.waitForFunction((s) => !document.querySelector(s)?.classList.contains('show-menu'), drawer);
      await historySettled(page);
      // The tab's heading, or its menu button where the tab has no title.
      await expect.poll(() => focusedElement(page).then((f) => f.onBody), { timeout: 10_000 }).toBe(false);
      await keys.check(`${entry} shown`);
    };

    await chooseTab('Архив');
    expect((await keys.check('archive shown')).name).toBe('Архив');
    await page.locator(`${archiveTab} .calendar-grid-item`).first().waitFor();
    // Two steps to whatever comes next, moving off the heading so that the screenshot shows a ring
    // on a control.
    await keys.tabTo(/./);
    await keys.tabTo(/./);
    await screenshot(page, 'focus-ring-archive-dark');
    await keys.tabTo('Поиск', { back: true });
    await keys.press('Enter', 'open the search');
    await page.locator(searchField).waitFor();
    await expect.poll(() => focusedElement(page).then((f) => f.role)).toBe('searchbox');
    // Typing goes to whatever has focus, so it relies on the search box having received it in the
    // step before.
    await page.keyboard.type('сказ');
    await keys.press('Enter', 'search');
    await page.locator(searchResultRows).first().waitFor();
    // Nothing of the archive behind is in reach.
    const result = await keys.tabTo(/Есть запись/, { limit: 20 });
    expect(await page.evaluate(() => document.activeElement?.closest('.search-page') !== null)).toBe(true);
    await screenshot(page, 'focus-ring-search-dark');
    await keys.press('Enter', 'open the result');
    await page.waitForURL(/\/calendar-event-view/);
    await expect.poll(() => focusedElement(page).then((f) => f.role)).toBe('heading');
    // The row's name carries more than the title, so it only has to contain the heading of the
    // screen it opened.
    expect(result.name).toContain((await keys.check('detail shown')).name);

    await keys.tabTo('Скачать', { back: true });
    await keys.press('Enter', 'download');
    await expect.poll(() => focusedElement(page).then((f) => f.name), { timeout: 10_000 }).toBe('Загрузка');
    await screenshot(page, 'focus-ring-downloading-dark');
    await expect
      .poll(() => page.locator(`${detailPage} .download-status-widget`).getAttribute('data-state'), {
        timeout: 30_000,
      })
      .toBe('finished');
    // The same control goes from download to loading to loaded. Focus must stay on it throughout
    // and not drop to the body when its content is replaced.
    expect((await keys.check('downloaded')).name).toBe('Загружено');
    await keys.tabTo('Назад', { back: true });
    await keys.press('Enter', 'back to the search');
    await page.locator(detailPage).waitFor({ state: 'detached' });
    // Going back must restore focus to the very row that was opened, not to the top of the
    // results.
    await expect.poll(() => focusedElement(page).then((f) => f.name)).toBe(result.name);
    await keys.press('Escape', 'close the search');
    await page.locator(searchPage).waitFor({ state: 'detached' });
    expect((await keys.check('search closed')).name).toBe('Поиск');

    await chooseTab('Татаһан аудио');
    const row = await keys.tabTo(/./);
    await screenshot(page, 'focus-ring-downloads-dark');
    const remove = await keys.tabTo('Усадхаха');
    expect(row.name).not.toBe('');
    await keys.press('Enter', 'ask to delete');
    await page.locator(openAlert).waitFor();
    await keys.check('delete dialog');
    await keys.press('Escape', 'keep it');
    await page.locator(openAlert).waitFor({ state: 'detached' });
    await historySettled(page);
    // Escape keeps the file and returns focus to the delete button, which is why the next Enter
    // can ask again without any Tab.
    expect((await keys.check('dialog closed')).name).toBe(remove.name);
    await keys.press('Enter', 'ask again');
    await page.locator(openAlert).waitFor();
    // The dialog's confirming button has the same name as the button in the row, so this Tab walk
    // takes place inside the dialog.
    await keys.tabTo('Усадхаха');
    await screenshot(page, 'focus-ring-dialog-dark');
    await keys.press('Enter', 'delete');
    await page.locator(openAlert).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator(`${selectedTab} .file-list-item`).count()).toBe(0);
    await historySettled(page);
    // The row that held the delete button is gone now. Focus must have moved to something else
    // with a name and a ring.
    await keys.check('deleted');

    await chooseTab('Тохиролго');
    const toggle = await keys.tabTo(/./);
    expect(toggle.role).toBe('switch');
    await screenshot(page, 'focus-ring-settings-dark');
    // Joins the page's background colour and the view's text colour into one string, so a change
    // in either shows that the theme has switched.
    const background = () =>
      page
        .locator(`${selectedTab} .settings-view`)
        .evaluate((e) => getComputedStyle(document.body).backgroundColor + getComputedStyle(e).color);
    const before = await background();
    await keys.press('Space', 'change the theme');
    await expect.poll(background).not.toBe(before);
    await keys.check('theme changed');
    await screenshot(page, 'focus-ring-settings-light');

    await chooseTab('Маанад тухай');
    // The web site is answered locally, so following the link does not depend on the network.
    await context.route('https://kolvarfm.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Kolvar FM</title>' }),
    );
    await keys.tabTo('Сайт');
    await screenshot(page, 'focus-ring-about-light');
    // The wait for the new page starts together with the key press; started afterwards, it could
    // miss a window that opens during the press.
    const [site] = await Promise.all([
      context.waitForEvent('page'),
      keys.press('Enter', 'open the web site'),
    ]);
    expect(site.url()).toBe('https://kolvarfm.example/');

    expect(keys.faults).toEqual([]);
  });
});
