/*
 * Walks the app through its screens, sheets and dialogs once per colour theme, all on one phone
 * page. At each stop it gathers axe-core violations and the labels still written in Latin letters
 * into two shared collections. They are asserted only at the end, so one run reports the findings
 * of every stop instead of ending at the first. The order of the stops matters: each overlay is
 * closed before the next step, and the recording downloaded on the detail page supplies the row
 * that the downloads, player and delete stops use.
 */
import { describe, expect, inject, it } from 'vitest';
import { setFault } from '../station/control-client';
import { axeViolations, fadesEnded, latinLabels, type Violation } from './support/accessibility';
import { archiveTab, detailPage, detailShown, phonesOfEachTest, searchPage } from './support/archive';
import { eventually } from './support/dev-page';
import {
  closeWithBack,
  drawer,
  historySettled,
  openAlert,
  openDrawer,
  openSheet,
  openTab,
  selectedTab,
  sheetShown,
} from './support/main-view';

const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

describe('every screen, sheet and dialog under axe-core (WCAG 2.2 AA)', () => {
  const phones = phonesOfEachTest(appUrl, stationUrl);

  it.each(['light', 'dark'] as const)(
    'finds no violation anywhere in the %s theme',
    async (colorScheme) => {
      const { page } = await phones.open({ colorScheme });
      const found: Violation[] = [];
      // A set, so a label that occurs several times in one state is reported once.
      const english = new Set<string>();
      const check = async (state: string) => {
        // Colours are measured only after the fades, because a half-transparent element would give
        // a contrast that belongs to neither end of the fade.
        await fadesEnded(page);
        found.push(...(await axeViolations(page, `${state} (${colorScheme})`)));
        for (const label of await latinLabels(page)) english.add(`${state}: ${label}`);
      };

      // The startup layer has to leave the DOM first, or the first check would include it along
      // with the radio screen.
      await page.locator('.kolvar-startup-layer').waitFor({ state: 'detached' });
      await page.locator('.radio-view .play-button').waitFor();
      await check('radio');
      await page.locator('.radio-view .play-button').click();
      await expect
        .poll(() => page.locator('.radio-view .play-button').getAttribute('aria-label'), { timeout: 20_000 })
        .toBe('Пауза');
      await check('radio playing');

      for (const [name, label] of [
        ['history sheet', 'История песен'],
        ['schedule sheet', 'Сагай хубаари'],
        ['sleep timer sheet', 'Таймер сна'],
      ] as const) {
        await page.locator(`${selectedTab} .radio-view`).getByRole('button', { name: label }).click();
        const sheet = await sheetShown(page);
        // The history and schedule sheets fill with song tiles, so the check waits for one rather
        // than measuring an empty list. The sleep timer sheet is checked as soon as it shows.
        if (name !== 'sleep timer sheet') await sheet.locator('.song-list-tile').first().waitFor();
        await check(name);
        await closeWithBack(page, openSheet);
      }

      await openDrawer(page);
      await check('drawer');
      await page.evaluate(() => history.back());
      // A drawer element that is absent gives undefined here, which also counts as closed.
      await page.waitForFunction(
        (selector) => !document.querySelector(selector)?.classList.contains('show-menu'),
        drawer,
      );
      // The drawer was closed through the browser history, so that step must finish before a tab
      // is opened.
      await historySettled(page);

      await openTab(page, 'Архив');
      await page.locator(`${archiveTab} .calendar-grid-item`).first().waitFor();
      await check('archive');

      await page.locator(`${archiveTab} .calendar-view__search`).click();
      await page.locator(`${searchPage} .search-page__field`).fill('сказ');
      await page.locator(`${searchPage} .calendar-list-item`).first().waitFor();
      await check('search results');
      await page.evaluate(() => history.back());
      await page.locator(searchPage).waitFor({ state: 'detached' });

      const card = page.locator(`${archiveTab} .calendar-grid-item[data-id="1550"]`);
      // Slows the recordings before the detail page opens, so that the download stays in its
      // started state long enough for axe-core to run on it.
      await setFault(stationUrl, { path: '/recordings/', trickleMs: 4_000 });
      // The title is read while the card is still on screen, because detailShown needs it to
      // recognise the right page.
      const title = (await card.locator('.calendar-grid-item__title').textContent()) ?? '';
      await card.click();
      await detailShown(page, title);
      await check('detail');
      await page.locator(`${detailPage} ion-button.calendar-event-view__download`).click();
      await eventually(
        () => page.locator(`${detailPage} .download-status-widget`).getAttribute('data-state'),
        (s) => s === 'started',
      );
      await check('detail downloading');
      // The slowed recording needs several seconds to arrive, hence the longer limit of 20
      // seconds.
      await eventually(
        () => page.locator(`${detailPage} .download-status-widget`).getAttribute('data-state'),
        (s) => s === 'finished',
        20_000,
      );
      await check('detail downloaded');
      await page.locator(`${detailPage} ion-button[aria-label="Назад"]`).click();
      await page.locator(detailPage).waitFor({ state: 'detached' });

      await openTab(page, 'Татаһан аудио');
      const row = page.locator(`${selectedTab} .downloads-view .file-list-item`).first();
      await row.waitFor();
      await check('downloads');
      await row.locator('.file-list-item__title').click();
      await sheetShown(page);
      await check('player sheet');
      await closeWithBack(page, openSheet);
      await row.locator('ion-button.file-list-item__delete').click();
      await page.locator(openAlert).waitFor();
      await check('delete dialog');
      // Going back dismisses the dialog without pressing any of its buttons.
      await closeWithBack(page, openAlert);

      await openTab(page, 'Тохиролго');
      await check('settings');
      await openTab(page, 'Маанад тухай');
      await page.locator(`${selectedTab} .about-view`).waitFor();
      await check('about');

      // Each violation becomes one line of text, so a failed comparison with the empty list prints
      // the state, rule and elements directly.
      expect(
        found.map((v) => `${v.state}: ${v.rule} (${v.impact}) at ${v.targets.join(', ')}; ${v.summary}`),
      ).toEqual([]);
      expect([...english]).toEqual([]);
    },
    240_000,
  );
});
