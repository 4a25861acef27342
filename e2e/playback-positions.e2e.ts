import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { scrollGrid } from './support/archive';
import { type AudioElementsWindow, keepAudioElements } from './support/audio-elements';
import { screenshot, visiblePage } from './support/browser';
import { fileRows } from './support/downloads-tab';
import {
  historySettled,
  mainViewShown,
  openSheet,
  openTab,
  openToast,
  selectedTab,
} from './support/main-view';
import { phonePagesOfEachTest } from './support/phone-pages';

/**
 * Going on where the listener stopped: a recording's position kept across leaving its screen,
 * the downloads tab and a reload, and the lock screen's controls driving the recording player.
 */
const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

/** The archive's one long broadcast: 300 s, so that 2:00 lies far enough from both ends. */
const long = { id: '1540', title: 'Үглөөгэй мэндэ' };
const detail = `${visiblePage}.calendar-event-view`;

/** Keeps every media session action handler, so the test can press the lock screen's controls as the system would. */
const keepMediaHandlers = () => {
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  (window as unknown as { mediaHandlers: typeof handlers }).mediaHandlers = handlers;
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    handlers[action] = handler;
    setActionHandler(action, handler);
  };
};

/** The recording player's element is the first the app makes. */
type PlayerWindow = AudioElementsWindow & {
  mediaHandlers: Record<string, MediaSessionActionHandler | null>;
};

/** The recording player's element: where it is and whether it plays. */
function recording(page: Page): Promise<{ time: number; playing: boolean; volume: number }> {
  return page.evaluate(() => {
    const audio = (window as unknown as PlayerWindow).audios[0] as HTMLAudioElement;
    return { time: audio.currentTime, playing: !audio.paused, volume: audio.volume };
  });
}

/** Presses a lock-screen control as the system does: its handler, called with the action's details. */
async function pressMediaControl(
  page: Page,
  action: string,
  details: MediaSessionActionDetails = { action: action as MediaSessionAction },
) {
  await page.evaluate(
    ({ action, details }) => {
      const handler = (window as unknown as PlayerWindow).mediaHandlers[action];
      if (!handler) throw new Error(`No handler for "${action}"`);
      handler({ ...details, action: action as MediaSessionAction });
    },
    { action, details },
  );
}

/** The actions the media session offers now. */
function offeredControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.entries((window as unknown as PlayerWindow).mediaHandlers)
      .filter(([, handler]) => handler !== null)
      .map(([action]) => action)
      .sort(),
  );
}

/** The snackbar's title and its button's text, once it shows; null when none shows within `ms`. */
async function shownOffer(page: Page, ms = 10_000): Promise<{ title: string; action: string } | null> {
  const toast = page.locator(openToast);
  const shown = await toast
    .waitFor({ state: 'visible', timeout: ms })
    .then(() => true)
    .catch(() => false);
  if (!shown) return null;
  return toast.evaluate((t) => {
    const root = t.shadowRoot as ShadowRoot;
    return {
      title: root.querySelector('.toast-header')?.textContent ?? '',
      action: root.querySelector('.toast-button')?.textContent?.trim() ?? '',
    };
  });
}

/**
 * Takes the offer and reads where playback starts. The recording is paused the moment it plays,
 * as a listener might, so that the same position is offered next time.
 */
async function takeOffer(page: Page): Promise<number> {
  const started = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const audio = (window as unknown as PlayerWindow).audios[0] as HTMLAudioElement;
        audio.addEventListener(
          'playing',
          () => {
            resolve(audio.currentTime);
            audio.pause();
          },
          { once: true },
        );
      }),
  );
  await page.locator(openToast).evaluate((t) => {
    ((t.shadowRoot as ShadowRoot).querySelector('.toast-button') as HTMLElement).click();
  });
  return started;
}

describe('going on where the listener stopped', () => {
  const phones = phonePagesOfEachTest(stationUrl);

  async function open(): Promise<Page> {
    const page = await phones.newPage({ colorScheme: 'light' });
    await page.addInitScript(keepAudioElements);
    await page.addInitScript(keepMediaHandlers);
    await page.goto(appUrl);
    await mainViewShown(page);
    return page;
  }

  async function openBroadcast(page: Page): Promise<void> {
    await openTab(page, 'Архив');
    const card = page.locator(`${selectedTab} .calendar-grid-item[data-id="${long.id}"]`);
    await page.locator(`${selectedTab} .calendar-grid-item`).first().waitFor();
    // The grid builds only the cards near the screen: scrolled down until the card is built.
    for (let step = 0; step < 20 && (await card.count()) === 0; step++) await scrollGrid(page, 300);
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await page.locator(`${detail} .calendar-event-view__title`, { hasText: long.title }).waitFor();
    // The page slides in over the main view; it is settled once the main view is hidden.
    await page.locator('ion-router-outlet > .main-view.ion-page-hidden').waitFor({ state: 'attached' });
    await expect
      .poll(() => page.locator(`${detail} [data-testid="duration"]`).textContent())
      .toBe('00:05:00');
  }

  async function leaveBroadcast(page: Page): Promise<void> {
    await page.locator(`${detail} ion-button[aria-label="Назад"]`).click();
    await page.waitForSelector(detail, { state: 'detached' });
  }

  async function openDownload(page: Page): Promise<void> {
    await openTab(page, 'Татаһан аудио');
    await page.locator(fileRows).first().locator('.file-list-item__main').click();
    await expect
      .poll(() => page.locator(`${openSheet} [data-testid="duration"]`).textContent())
      .toBe('00:05:00');
  }

  async function closeSheet(page: Page): Promise<void> {
    await page.mouse.click(195, 60);
    await page.waitForSelector(openSheet, { state: 'detached' });
    await historySettled(page);
  }

  /** The offer shows "Продолжить с 00:02:00" over what it is about, and taking it plays from 2:00. */
  async function offersTwoMinutes(page: Page, shot: string): Promise<void> {
    expect(await shownOffer(page)).toEqual({ title: long.title, action: 'Продолжить с 00:02:00' });
    await screenshot(page, shot);
    expect(Math.abs((await takeOffer(page)) - 120)).toBeLessThanOrEqual(1);
    await page
      .locator(openToast)
      .waitFor({ state: 'detached' })
      .catch(() => {});
  }

  it('offers 2:00 on the broadcast screen and in the downloads tab, after a reload too, and nothing once played to the end', async () => {
    const page = await open();
    await openBroadcast(page);
    // Downloaded first, so that the downloads tab lists it.
    await page.locator(`${detail} ion-button.calendar-event-view__download`).click();
    await page.waitForSelector(`${detail} .download-status-widget[data-state="finished"]`, {
      timeout: 30_000,
    });

    // Played to 2:00, then stopped by the listener.
    await page.locator(`${detail} ion-button[aria-label="Играть"]`).click();
    await expect.poll(async () => (await recording(page)).playing).toBe(true);
    await pressMediaControl(page, 'seekto', { action: 'seekto', seekTime: 116 });
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === '00:02:00',
      `${detail} [data-testid="position"]`,
      { polling: 50, timeout: 15_000 },
    );
    await page.locator(`${detail} ion-button[aria-label="Стоп"]`).click();
    expect(Math.trunc((await recording(page)).time)).toBe(120);
    await leaveBroadcast(page);

    await openBroadcast(page);
    await offersTwoMinutes(page, 'positions-offer-detail');
    await leaveBroadcast(page);

    await openDownload(page);
    await offersTwoMinutes(page, 'positions-offer-downloads');
    await closeSheet(page);

    await page.reload();
    await mainViewShown(page);
    await openBroadcast(page);
    await offersTwoMinutes(page, 'positions-offer-detail-reloaded');
    await leaveBroadcast(page);

    await page.reload();
    await mainViewShown(page);
    await openDownload(page);
    expect(await shownOffer(page)).toEqual({ title: long.title, action: 'Продолжить с 00:02:00' });
    // Played to its end this time.
    await page.locator(`${openSheet} ion-button[aria-label="Играть"]`).click();
    await expect.poll(async () => (await recording(page)).playing).toBe(true);
    await pressMediaControl(page, 'seekto', { action: 'seekto', seekTime: 296 });
    await expect
      .poll(() => page.locator(`${openSheet} [data-testid="position"]`).textContent(), { timeout: 15_000 })
      .toBe('00:05:00');
    await expect.poll(async () => (await recording(page)).playing).toBe(false);
    await closeSheet(page);

    await page.reload();
    await mainViewShown(page);
    await openBroadcast(page);
    expect(await shownOffer(page, 3_000)).toBeNull();
    await leaveBroadcast(page);
    await openDownload(page);
    expect(await shownOffer(page, 3_000)).toBeNull();
  }, 240_000);

  it('lets the lock screen seek in a recording by 5 s and to a point, and offers only play and pause for the radio', async () => {
    const page = await open();
    await openBroadcast(page);
    await page.locator(`${detail} ion-button[aria-label="Играть"]`).click();
    await expect.poll(async () => (await recording(page)).playing).toBe(true);
    expect(await offeredControls(page)).toEqual([
      'pause',
      'play',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ]);

    const near = async (seconds: number) =>
      expect.poll(async () => Math.abs((await recording(page)).time - seconds) < 0.6).toBe(true);
    await pressMediaControl(page, 'seekto', { action: 'seekto', seekTime: 100 });
    await near(100);
    await pressMediaControl(page, 'seekforward');
    await near(105);
    await pressMediaControl(page, 'seekbackward');
    await pressMediaControl(page, 'seekbackward');
    await near(95);
    await expect
      .poll(() => page.locator(`${detail} [data-testid="position"]`).textContent())
      .toMatch(/^00:01:3[5-6]$/);
    await pressMediaControl(page, 'pause');
    await expect.poll(() => page.locator(`${detail} ion-button[aria-label="Играть"]`).count()).toBe(1);
    await leaveBroadcast(page);

    await openTab(page, 'Радио');
    await page.locator(`${selectedTab} .radio-view .play-button`).click();
    await expect.poll(() => offeredControls(page), { timeout: 20_000 }).toEqual(['pause', 'play']);
  });
});
