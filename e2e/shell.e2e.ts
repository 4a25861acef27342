/*
 * Tests the frame around the tabs in a browser: the drawer, the tab stack that builds tabs on
 * first use, the theme, the text size, and the services that open dialogs, snackbars, sheets and
 * screens. The shell tests each open their own page, where watchFades leaves a list of tab fades
 * on window for later checks. The service tests instead share one page loaded from the dev server:
 * they start a service call, act on what appears and then read its result. Each of them must
 * therefore close what it opened before the next one begins.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  findChromium,
  launchBrowser,
  newPhoneContext,
  phone,
  phoneContextsOfEachTest,
  recordConsole,
  screenshot,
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
import {
  darkBackground,
  drawer,
  historySettled,
  lightBackground,
  mainView,
  openDrawer,
  pageBackground,
  selectedTab,
} from './support/main-view';

const appUrl = inject('appUrl');
const devUrl = inject('devUrl');

const themeKey = 'CapacitorStorage.user_theme_mode_key';

/** Records, from the first frame on, every tab fade that starts: the index of the tab it fades. */
const watchFades = () => {
  // The function runs inside the page, where nothing of this module exists, so the list is left on
  // window for the tests to fetch. It runs again for each document, so a reload starts an empty
  // list.
  const fades: number[] = [];
  (window as unknown as { tabFades: number[] }).tabFades = fades;
  // Listening on the document in the capture phase works before any tab exists and sees the event
  // before a handler further down could stop it.
  document.addEventListener(
    'animationstart',
    (event) => {
      if (event.animationName !== 'fade-in') return;
      // The fading element sits inside the stack item that carries the index, so the search goes
      // upwards. A fade outside the tabs would be recorded as NaN and make the comparisons of the
      // list fail.
      const item = (event.target as Element).closest('[data-index]');
      fades.push(Number(item?.getAttribute('data-index')));
    },
    true,
  );
};

async function mainViewShown(page: Page): Promise<void> {
  await waitForMainView(page);
  // The limit is long because this also waits for the dev server's page, where Vite transforms
  // modules on request and a first load takes longer than that of a built app.
  await page.waitForSelector(selectedTab, { timeout: 60_000 });
}

async function selectedIndex(page: Page): Promise<number> {
  return Number(await page.locator(selectedTab).getAttribute('data-index'));
}

async function drawerIsOpen(page: Page): Promise<boolean> {
  // isOpen returns a promise, which evaluate waits for before it hands back the boolean.
  return page.locator(drawer).evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());
}

async function chooseInDrawer(page: Page, text: string): Promise<void> {
  // hasText matches part of a text, and click refuses more than one match, so the text passed in
  // must occur in a single entry.
  await page.locator(`${drawer} .app-drawer__entry`, { hasText: text }).click();
  // Ionic takes show-menu off the drawer when its closing animation has ended. Going on earlier
  // would let the next step meet a drawer that is still moving.
  await page.waitForFunction(
    (selector) => !document.querySelector(selector)?.classList.contains('show-menu'),
    drawer,
  );
  await historySettled(page);
}

async function selectedEntry(page: Page): Promise<string[]> {
  return page.locator(`${drawer} .app-drawer__entry--selected`).allTextContents();
}

/** The entries that tell assistive technology they are the current one. */
async function currentEntry(page: Page): Promise<string[]> {
  return page.locator(`${drawer} .app-drawer__entry[aria-current="page"]`).allTextContents();
}

describe('the app shell', () => {
  const newContext = phoneContextsOfEachTest();
  let context: BrowserContext;

  async function open(options: { colorScheme?: 'light' | 'dark'; storedMode?: string } = {}): Promise<Page> {
    context = await newContext({ colorScheme: options.colorScheme ?? 'light' });
    const page = await context.newPage();
    // Init scripts apply to documents loaded after they are added, so this and the seeding below
    // must come before goto.
    await page.addInitScript(watchFades);
    if (options.storedMode) {
      await page.addInitScript(
        ([key, value]) => {
          // The script runs again on a reload, while sessionStorage survives it. The flag limits
          // seeding to the first load, so after a reload the app reads what is really stored and
          // not a freshly written seed.
          if (!sessionStorage.getItem('seeded')) {
            localStorage.setItem(key!, value!);
            sessionStorage.setItem('seeded', '1');
          }
        },
        [themeKey, options.storedMode],
      );
    }
    await page.goto(appUrl);
    await mainViewShown(page);
    return page;
  }

  it('starts on the radio tab, and the drawer switches tabs and marks the selected entry', async () => {
    const page = await open();
    const console = recordConsole(page);
    // The tab indices used in these tests are 0 for Радио, 1 for Архив, 3 for Татаһан аудио and 4
    // for Тохиролго.
    expect(await selectedIndex(page)).toBe(0);
    expect(page.url()).toMatch(/\/main-view$/);
    await openDrawer(page);
    expect(await selectedEntry(page)).toEqual(['Радио']);
    expect(await currentEntry(page)).toEqual(['Радио']);
    await screenshot(page, 'shell-drawer-light');
    await chooseInDrawer(page, 'Тохиролго');
    expect(await selectedIndex(page)).toBe(4);
    await openDrawer(page);
    expect(await selectedEntry(page)).toEqual(['Тохиролго']);
    expect(await currentEntry(page)).toEqual(['Тохиролго']);
    // The pattern accepts a text such as "Хубилбари 1.2.3 (45)": three numbers, then a build
    // number in brackets, with nothing before or after.
    expect(await page.locator(`${drawer} .app-drawer__version`).textContent()).toMatch(
      /^Хубилбари \d+\.\d+\.\d+ \(\d+\)$/,
    );
    expect(console.errors).toEqual([]);
  });

  it('only closes the drawer when the selected tab is chosen again', async () => {
    const page = await open();
    // The mark is a plain property on this one element. If the tab were built anew, its new
    // element would lack the mark and the read below would give undefined.
    await page.locator(`${selectedTab} > .fade-in`).evaluate((e) => {
      (e as HTMLElement & { mark?: string }).mark = 'first';
    });
    await openDrawer(page);
    await chooseInDrawer(page, 'Радио');
    expect(await drawerIsOpen(page)).toBe(false);
    expect(await selectedIndex(page)).toBe(0);
    expect(
      await page
        .locator(`${selectedTab} > .fade-in`)
        .evaluate((e) => (e as HTMLElement & { mark?: string }).mark),
    ).toBe('first');
    // The single 0 is the fade of the radio tab at the start; choosing it again must not add a
    // second one.
    expect(await page.evaluate(() => (window as unknown as { tabFades: number[] }).tabFades)).toEqual([0]);
  });

  it('builds the archive once on radio, archive, radio, archive and neither rebuilds nor fades in the radio again', async () => {
    const page = await open();
    // The locator is resolved anew at each use, so markOf looks at whatever element is in the tab
    // at that time, not at the one that was marked.
    const tab = (index: number) =>
      page.locator(`${mainView} .lazy-indexed-stack__item[data-index="${index}"] > .fade-in`);
    const mark = (index: number) =>
      tab(index).evaluate((e, value) => {
        (e as HTMLElement & { mark?: string }).mark = value;
      }, `built-${index}`);
    const markOf = (index: number) => tab(index).evaluate((e) => (e as HTMLElement & { mark?: string }).mark);
    // At the start only the selected tab is built; the stack items of the others are not marked as
    // built yet.
    expect(await page.locator(`${mainView} .lazy-indexed-stack__item[data-built="true"]`).count()).toBe(1);
    await mark(0);
    await openDrawer(page);
    await chooseInDrawer(page, 'Архив');
    expect(await selectedIndex(page)).toBe(1);
    // The archive's content exists only after its first visit, so it cannot be marked sooner. The
    // second visit below then has to find the same element.
    await mark(1);
    await openDrawer(page);
    await chooseInDrawer(page, 'Радио');
    await openDrawer(page);
    await chooseInDrawer(page, 'Архив');
    expect(await markOf(0)).toBe('built-0');
    expect(await markOf(1)).toBe('built-1');
    expect(await page.locator(`${mainView} .lazy-indexed-stack__item[data-built="true"]`).count()).toBe(2);
    // Four selections leave two fades, one for each tab when it was first built, in the order of
    // the first visits.
    expect(await page.evaluate(() => (window as unknown as { tabFades: number[] }).tabFades)).toEqual([0, 1]);
  });

  it('selects the radio tab again after a reload, whatever was selected before', async () => {
    const page = await open();
    await openDrawer(page);
    await chooseInDrawer(page, 'Татаһан аудио');
    expect(await selectedIndex(page)).toBe(3);
    await page.reload();
    await mainViewShown(page);
    expect(await selectedIndex(page)).toBe(0);
  });

  it('follows the device light or dark setting live in system mode', async () => {
    const page = await open({ colorScheme: 'light' });
    expect(await pageBackground(page)).toBe(lightBackground);
    // The device setting changes on the open page without a reload, so the app has to notice the
    // change by itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The app reacts to the change a moment later, so the colour is polled before it is compared.
    await eventually(
      () => pageBackground(page),
      (value) => value === darkBackground,
    );
    expect(await pageBackground(page)).toBe(darkBackground);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#8b2638');
    await openDrawer(page);
    await screenshot(page, 'shell-drawer-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await eventually(
      () => pageBackground(page),
      (value) => value === lightBackground,
    );
    expect(await pageBackground(page)).toBe(lightBackground);
  });

  it.each([
    {
      description: 'dark on a light device',
      storedMode: 'ThemeMode.dark',
      colorScheme: 'light',
      background: darkBackground,
    },
    {
      description: 'light on a dark device',
      storedMode: 'ThemeMode.light',
      colorScheme: 'dark',
      background: lightBackground,
    },
  ] as const)(
    'starts in the stored mode, $description, also after a reload',
    async ({ storedMode, colorScheme, background }) => {
      // In both cases the stored mode is the opposite of the device setting, so the expected
      // colour cannot come from the device.
      const page = await open({ storedMode, colorScheme });
      expect(await pageBackground(page)).toBe(background);
      await page.reload();
      await mainViewShown(page);
      expect(await pageBackground(page)).toBe(background);
      // Starting twice must leave the stored mode as it was, not replace it with the device's
      // setting or a default.
      expect(await page.evaluate((key) => localStorage.getItem(key), themeKey)).toBe(storedMode);
    },
  );
});

describe('text size', () => {
  it('keeps texts at their normal size when the browser is set to large text', async () => {
    const sizes: Record<string, string> = {};
    for (const [name, defaultFontSize] of [
      ['normal', 16],
      ['large', 32],
    ] as const) {
      // The browser's font-size setting lives in its profile, so each size gets a profile of its own.
      const profile = mkdtempSync(join(tmpdir(), 'kolvar-fonts-'));
      // Chromium reads its settings from Default/Preferences in the profile folder when it starts,
      // so the folder and file must be there before the launch.
      mkdirSync(join(profile, 'Default'));
      writeFileSync(
        join(profile, 'Default', 'Preferences'),
        JSON.stringify({ webkit: { webprefs: { default_font_size: defaultFontSize } } }),
      );
      // A persistent context runs on the given profile; the contexts of the other tests start from
      // a fresh one and would not see the font setting.
      const context = await chromium.launchPersistentContext(profile, {
        ...phone,
        executablePath: findChromium(),
        headless: true,
      });
      try {
        // A persistent context normally opens with a page already in it, and a new one is made
        // only when there is none.
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(appUrl);
        await mainViewShown(page);
        // The size "medium" resolves to the browser's own default, here 16px or 32px. Checking it
        // shows that the setting took effect; without that, equal title sizes would prove nothing.
        const probe = await page.evaluate(() => {
          const plain = document.createElement('div');
          plain.style.fontSize = 'medium';
          document.body.append(plain);
          const browserDefault = getComputedStyle(plain).fontSize;
          plain.remove();
          return browserDefault;
        });
        expect(probe).toBe(`${defaultFontSize}px`);
        sizes[name] = await page
          .locator(`${selectedTab} ion-title`)
          .first()
          .evaluate((e) => getComputedStyle(e).fontSize);
      } finally {
        // The browser keeps files in the profile open, so it is closed before the folder is
        // deleted. Both happen in finally, so a failed check leaves no browser or folder behind.
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    expect(sizes.large).toBe(sizes.normal);
  });
});

/** Style sheets as the dev client adds them, over the inert client's no-ops. */
const devStyles = [
  'const sheets = new Map();',
  'export const updateStyle = (id, css) => {',
  '  let style = sheets.get(id);',
  "  if (!style) { style = document.createElement('style'); document.head.append(style); sheets.set(id, style); }",
  '  style.textContent = css;',
  '};',
].join('\n');

describe('the framework services in the running app', () => {
  // These three are shared by the whole group and set once in beforeAll, so an overlay or screen
  // left open by one test would be in the way of the next.
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    // Without the dev client, edits elsewhere in the working tree do not reload the page mid-test.
    // What the app needs of the client stays: the build's defined constants and its style sheets.
    await page.route(/\/@vite\/client$/, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `import '/@vite/env';\n${inertViteClient.replace('export const updateStyle = () => {};', devStyles)}`,
      }),
    );
    // The route above must be in place before this, because the page asks for the dev client while
    // it loads.
    await page.goto(devUrl);
    // This follows goto because a new document starts with a new window. It is passed as text so
    // that the test runner does not rewrite the import call, which has to be the browser's own.
    await page.evaluate('window.importModule = (path) => import(path)');
    await mainViewShown(page);
  });
  afterAll(async () => {
    // The browser is undefined if launching it failed; the optional call keeps that first error
    // from being followed by a second one here.
    await browser?.close();
  });

  const call = (service: FrameworkService, method: string, arg: unknown) =>
    callFrameworkService(page, service, method, arg);
  // The result is undefined while the service call is still pending, and an object with a value
  // once it has completed. A call that ends without a response has the value null, so the two
  // cases stay apart.
  const settled = () => serviceResult(page);
  const openAlert = 'ion-alert:not(.overlay-hidden)';

  it('shows a dialog with its title, description and one "Ok" button, and completes only when it is closed', async () => {
    await call('DialogService', 'showDialog', { title: 'Эфир', description: 'Начинаем!' });
    await page.waitForSelector(openAlert);
    expect(await page.locator(`${openAlert} .alert-title`).textContent()).toBe('Эфир');
    expect(await page.locator(`${openAlert} .alert-message`).textContent()).toBe('Начинаем!');
    expect(await page.locator(`${openAlert} button`).allTextContents()).toEqual(['Ok']);
    // The backdrop does not close it.
    await page.mouse.click(10, 10);
    // Still undefined means that the click on the backdrop neither closed the dialog nor completed
    // the call.
    expect(await settled()).toBeUndefined();
    await page.locator(`${openAlert} button`).click();
    expect((await eventually(settled, (s) => s !== undefined))?.value).toEqual({ confirmed: true });
    await page.waitForSelector(openAlert, { state: 'detached' });
  });

  it.each([
    { description: 'confirmed', button: 'Да', confirmed: true },
    { description: 'cancelled', button: 'Нет', confirmed: false },
  ])('completes a confirmation dialog as $description', async ({ button, confirmed }) => {
    await call('DialogService', 'showConfirmationDialog', {
      title: 'Удалить?',
      cancelTitle: 'Нет',
      buttonTitle: 'Да',
    });
    await page.waitForSelector(openAlert);
    const buttons = () => page.locator(`${openAlert} button`).allTextContents();
    // The alert can match before its buttons are rendered, so they are polled until there are two.
    // The cancel button is expected first, although the arguments do not fix an order.
    expect(await eventually(buttons, (texts) => texts.length === 2)).toEqual(['Нет', 'Да']);
    await page.locator(`${openAlert} button`, { hasText: button }).click();
    expect((await eventually(settled, (s) => s !== undefined))?.value).toEqual({ confirmed });
    await page.waitForSelector(openAlert, { state: 'detached' });
  });

  it('shows push texts as plain text, not as markup', async () => {
    await call('DialogService', 'showDialog', {
      title: '<b>x</b>',
      description: '<img src=x onerror="window.hacked=1">',
    });
    await page.waitForSelector(openAlert);
    const message = () => page.locator(`${openAlert} .alert-message`).textContent();
    // If the text were parsed as markup, the message would hold an img element and its textContent
    // would be empty. Getting the source text back, with no img in the alert, shows that it was
    // inserted as text.
    expect(await eventually(message, (text) => text !== '')).toBe('<img src=x onerror="window.hacked=1">');
    expect(await page.locator(`${openAlert} img`).count()).toBe(0);
    await page.locator(`${openAlert} button`).click();
    await page.waitForSelector(openAlert, { state: 'detached' });
  });

  it('shows a snackbar with a title and a message', async () => {
    await call('SnackbarService', 'showSnackbar', { title: 'Ошибка', message: 'Нет сети', durationMs: 1500 });
    const toast = page.locator('ion-toast:not(.overlay-hidden)');
    await toast.waitFor();
    const text = await toast.evaluate((t) => t.shadowRoot?.textContent ?? '');
    expect(text).toContain('Ошибка');
    expect(text).toContain('Нет сети');
    // Nothing here closes the toast: it has to go by itself after its 1500 ms, and the 10 seconds
    // leave room for its animation.
    await toast.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it.each([
    { description: 'with a drag handle when drag is enabled', variant: 'schedule', enableDrag: true },
    { description: 'without a drag handle when drag is disabled', variant: 'queue', enableDrag: false },
  ])(
    'opens a registered sheet as a bottom sheet $description; a tap above it dismisses it with no response',
    async ({ variant, enableDrag }) => {
      const sheet = 'ion-modal.app-sheet:not(.overlay-hidden)';
      await call('BottomSheetService', 'showCustomSheet', { variant, enableDrag });
      await page.waitForSelector(sheet);
      // The sheet slides in, so its movement is waited out before the screenshot and before the
      // tap that has to land above it.
      await animationsSettled(page, sheet, '.modal-wrapper');
      expect(
        await page.locator(sheet).evaluate((m) => m.shadowRoot?.querySelector('.modal-handle') !== null),
      ).toBe(enableDrag);
      if (enableDrag) await screenshot(page, 'shell-sheet');
      // The point is close to the top of the screen, where a bottom sheet leaves the backdrop
      // free.
      await page.mouse.click(195, 20);
      // The call has completed, but with null: dismissing a sheet gives no response object, unlike
      // the confirmed response of a sheet closed by its completer.
      expect((await eventually(settled, (s) => s !== undefined))?.value).toBeNull();
      await page.waitForSelector(sheet, { state: 'detached' });
    },
  );

  it('closes a sheet with the response its completer gives', async () => {
    const sheet = 'ion-modal.app-sheet:not(.overlay-hidden)';
    await call('BottomSheetService', 'showCustomSheet', { variant: 'timer', enableDrag: true });
    await page.waitForSelector(sheet);
    // The sleep-timer sheet's reset button closes it through its completer.
    await page.locator(`${sheet} ion-button`, { hasText: 'Хаяха' }).click();
    expect((await eventually(settled, (s) => s !== undefined))?.value).toEqual({ confirmed: true });
    await page.waitForSelector(sheet, { state: 'detached' });
  });

  it('opens the broadcast detail screen on top of the main view and completes when it is popped', async () => {
    await call('NavigationService', 'navigateToCalendarEventView', {
      calendarEvent: { id: '1550', title: 'Утренний эфир: гость студии' },
    });
    // The address ends in a number, as in /calendar-event-view?nav=3, and the pattern accepts any
    // number there.
    await page.waitForURL(/\/calendar-event-view\?nav=\d+$/);
    // The main view stays in the document beneath the new screen, so the search is limited to the
    // page that is visible.
    const detail = page.locator(`${visiblePage}.calendar-event-view`);
    await detail.locator('.calendar-event-view__title').waitFor();
    expect(await detail.locator('.calendar-event-view__title').textContent()).toBe(
      'Утренний эфир: гость студии',
    );
    await page.goBack();
    await page.waitForURL(/\/main-view$/);
    // Going back in the browser is what completes the navigation call, with null because the
    // screen hands nothing back.
    expect((await eventually(settled, (s) => s !== undefined))?.value).toBeNull();
    await page.locator(mainView).waitFor();
    expect(await selectedIndex(page)).toBe(0);
  });
});
