import type { Locator, Page } from 'playwright-core';
import { visiblePage } from './browser';
import { animationsSettled, eventually } from './dev-page';

/** The main view on top, its selected tab, and its drawer. */
export const mainView = `${visiblePage}.main-view`;
export const selectedTab = `${mainView} .lazy-indexed-stack__item--selected`;
export const drawer = `${mainView} ion-menu`;

/** Waits until start-up is over and the main view shows a tab. */
export async function mainViewShown(page: Page): Promise<void> {
  await page.waitForSelector(selectedTab, { timeout: 60_000 });
}

/** Opens the drawer from the selected tab's menu button and waits for its slide to end. */
export async function openDrawer(page: Page): Promise<void> {
  await page.locator(`${selectedTab} ion-menu-button`).click();
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.classList.contains('show-menu'),
    drawer,
  );
  await animationsSettled(page, drawer, '.menu-inner');
}

/**
 * Waits until every overlay that closed has given its history entry back. That step back is a
 * traversal of its own, after the overlay's close: a reload or navigation sent meanwhile is
 * aborted by it.
 */
export async function historySettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state = history.state as Record<string, unknown> | null;
    return state === null || typeof state !== 'object' || !('kolvarOverlay' in state);
  });
}

/** Chooses a tab by its drawer text and waits for the drawer to close and the tab to settle. */
export async function openTab(page: Page, text: string): Promise<void> {
  await openDrawer(page);
  await page.locator(`${drawer} .app-drawer__entry`, { hasText: text }).click();
  await page.waitForFunction(
    (selector) => !document.querySelector(selector)?.classList.contains('show-menu'),
    drawer,
  );
  await historySettled(page);
  await tabSettled(page);
}

/** The tab fades in on its first show; photographs and measurements wait for the end of it. */
export async function tabSettled(page: Page): Promise<void> {
  await eventually(
    () =>
      page
        .locator(`${selectedTab} > .fade-in`)
        .evaluate((element) => element.getAnimations().some((a) => a.playState === 'running')),
    (running) => !running,
  );
}

/** The page background the main view shows, as the browser computed it. */
export async function pageBackground(page: Page): Promise<string> {
  return page.locator(`${mainView} .main-view__content`).evaluate((e) => getComputedStyle(e).backgroundColor);
}

export const lightBackground = 'rgb(238, 238, 238)';
export const darkBackground = 'rgb(33, 33, 33)';

/** Overlays Ionic has closed stay in the DOM; these are the open ones. */
export const openAlert = 'ion-alert:not(.overlay-hidden)';
export const openToast = 'ion-toast:not(.overlay-hidden)';
export const openSheet = 'ion-modal.app-sheet:not(.overlay-hidden)';

/** Waits until an open sheet has slid all the way up. */
export async function sheetShown(page: Page): Promise<Locator> {
  const sheet = page.locator(openSheet);
  await sheet.waitFor({ state: 'visible' });
  await animationsSettled(page, openSheet, '.modal-wrapper');
  return sheet;
}

/** Closes an overlay with the back gesture and waits until it is gone. */
export async function closeWithBack(page: Page, overlay: string): Promise<void> {
  await page.evaluate(() => history.back());
  await page.locator(overlay).waitFor({ state: 'detached' });
  await historySettled(page);
}
