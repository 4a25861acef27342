/*
 * Drives the app in a phone context and checks what one back press closes and when it leaves the
 * app. The first suite opens a new context at appUrl for each test with about:blank below it in
 * the history, so leaving shows up as that address. The second suite loads devUrl once, shares the
 * page between its tests and calls the app's services directly to raise dialogs and push a screen.
 * Its tests therefore depend on each other: each must end on the main view with nothing open.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  launchBrowser,
  newPhoneContext,
  recordConsole,
  visiblePage,
  waitForMainView,
} from './support/browser';
import {
  animationsSettled,
  callFrameworkService,
  eventually,
  type FrameworkService,
  inertViteClient,
  serviceResult,
} from './support/dev-page';
import { drawer, openAlert, openSheet } from './support/main-view';

const appUrl = inject('appUrl');
const devUrl = inject('devUrl');

/** Waits until no sheet, dialog or drawer is open any more. */
async function nothingOpen(page: Page): Promise<void> {
  // Detached also holds when nothing matches, so these two waits pass at once if neither overlay
  // was open.
  await page.locator(openSheet).waitFor({ state: 'detached' });
  await page.locator(openAlert).waitFor({ state: 'detached' });
  // The drawer is judged by its class rather than its presence. With no matching element the
  // optional chain gives undefined, and the negation counts that as closed.
  await page.waitForFunction(
    (selector) => !document.querySelector(selector)?.classList.contains('show-menu'),
    drawer,
  );
}

/**
 * Finds the button by its accessible name and returns only after the sheet's animations have
 * settled, so the back or tap that follows doesn't hit a sheet still moving in.
 */
async function showSheet(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.locator(openSheet).waitFor();
  await animationsSettled(page, openSheet, '.modal-wrapper');
}

/** The user's back button; resolves once the page has handled it. */
async function back(page: Page): Promise<void> {
  // A rejected goBack is swallowed, so callers must judge the outcome by the address and the open
  // overlays.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  // Commit is reported before the app has finished reacting, hence the pause. Callers still wait
  // for the overlay to go.
  await page.waitForTimeout(300);
}

describe('the back action', () => {
  let browser: Browser;
  let context: BrowserContext;
  // Belongs to the current test's page: openApp replaces it and afterEach reads it.
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Closing the context gives the next test a fresh history. Any recorded error fails the test
  // even if its own expectations held.
  afterEach(async () => {
    await context?.close();
    expect(errors).toEqual([]);
  });

  /** The production app, opened from another page, so that leaving it has somewhere to go. */
  async function openApp(): Promise<Page> {
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    errors = recordConsole(page).errors;
    await page.goto('about:blank');
    await page.goto(appUrl);
    await waitForMainView(page);
    return page;
  }

  // Also used by index below: 0 is the song-history sheet and 2 is the drawer, so reordering the
  // entries changes those tests.
  const overlays = [
    {
      kind: 'the song-history sheet',
      open: (page: Page) => showSheet(page, 'История песен'),
      isOpen: (page: Page) =>
        page
          .locator(openSheet)
          .count()
          .then((n) => n > 0),
    },
    {
      kind: 'the sleep-timer sheet',
      open: (page: Page) => showSheet(page, 'Таймер сна'),
      isOpen: (page: Page) =>
        page
          .locator(openSheet)
          .count()
          .then((n) => n > 0),
    },
    {
      kind: 'the drawer',
      open: async (page: Page) => {
        await page.locator(`${visiblePage} ion-menu-button`).click();
        await page.waitForFunction(
          (selector) => document.querySelector(selector)?.classList.contains('show-menu'),
          drawer,
        );
      },
      isOpen: (page: Page) => page.locator(drawer).evaluate((menu) => menu.classList.contains('show-menu')),
    },
  ];

  it.each(overlays)(
    'closes $kind and keeps the main view; the next back leaves the app',
    async ({ open, isOpen }) => {
      const page = await openApp();
      await open(page);
      await back(page);
      await nothingOpen(page);
      // isOpen looks once without waiting, so it must come after nothingOpen or it would race the
      // closing animation.
      expect(await isOpen(page)).toBe(false);
      expect(page.url()).toMatch(/\/main-view$/);
      expect(await page.locator(`${visiblePage}.main-view`).isVisible()).toBe(true);
      await back(page);
      await expect.poll(() => page.url()).toBe('about:blank');
    },
  );

  it('closes only the overlay on top: the drawer, then a sheet opened after it closed, one per back', async () => {
    const page = await openApp();
    await overlays[2]!.open(page);
    await page.locator(`${drawer} .app-drawer__entry`, { hasText: 'Радио' }).click();
    await nothingOpen(page);
    await overlays[0]!.open(page);
    await back(page);
    await nothingOpen(page);
    expect(page.url()).toMatch(/\/main-view$/);
    // The drawer closed by a tap, so its entry went with it: this back leaves.
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('leaves the app with one back after a sheet was closed by a tap beside it', async () => {
    const page = await openApp();
    await overlays[0]!.open(page);
    // The point is near the top edge, outside the sheet. Closing by tap must leave no history
    // entry behind, or the single back below would stay in the app.
    await page.mouse.click(195, 20);
    await nothingOpen(page);
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('leaves the app with back when nothing is open', async () => {
    const page = await openApp();
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

describe('the back action over dialogs and pages', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await newPhoneContext(browser);
    page = await context.newPage();
    await page.route(/\/@vite\/client$/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: `import '/@vite/env';\n${inertViteClient}` }),
    );
    await page.goto(devUrl);
    // Given as a string so that the dynamic import runs in the page as written, untouched by the
    // test runner's transform.
    await page.evaluate('window.importModule = (path) => import(path)');
    await waitForMainView(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Reads page when called, so it can be defined here although beforeAll assigns page later.
  const call = (service: FrameworkService, method: string, arg: unknown) =>
    callFrameworkService(page, service, method, arg);
  const settled = () => serviceResult(page);

  it('closes a dialog with back, as cancelled, and keeps the main view', async () => {
    await call('DialogService', 'showDialog', { title: 'Эфир', description: 'Начинаем!' });
    await page.locator(openAlert).waitFor();
    await back(page);
    // The result is polled until it is defined; confirmed: false shows that back counts as a
    // refusal.
    expect((await eventually(settled, (s) => s !== undefined))?.value).toEqual({ confirmed: false });
    await page.locator(openAlert).waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/main-view$/);
  });

  it('closes a dialog over the detail screen first, and pops the screen with the next back', async () => {
    await call('NavigationService', 'navigateToCalendarEventView', {
      calendarEvent: { id: '1550', title: 'Утренний эфир: гость студии' },
    });
    await page.waitForURL(/\/calendar-event-view\?nav=\d+$/);
    await page.locator(`${visiblePage}.calendar-event-view`).waitFor();
    await call('DialogService', 'showDialog', { title: 'Эфир' });
    await page.locator(openAlert).waitFor();
    await back(page);
    await page.locator(openAlert).waitFor({ state: 'detached' });
    // The first back may take only the dialog, so the address must still be the detail screen's.
    // The second also returns the shared page to the main view.
    expect(page.url()).toMatch(/\/calendar-event-view\?nav=\d+$/);
    await back(page);
    await page.waitForURL(/\/main-view$/);
    await page.locator(`${visiblePage}.main-view`).waitFor();
  });
});
