/*
 * Runs real builds of the app in Chromium to check its service worker, its offline start, its
 * answer to code that cannot load and its update offer, then checks the picture cache on a
 * development page. Tests of the first group call `publish()`, which fills the shared `station`
 * and `site`, and then `open()`, which needs them. To go offline, a test sets the browser context
 * offline, stops both servers and reloads the page. A release is imitated by replacing the content
 * of the served folder, so the page's address stays the same.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { type RunningStation, startStation } from '../station/server';
import { buildAppAgainst } from '../tools/build-app';
import {
  findChromium,
  launchBrowser,
  newPhoneContext,
  phone,
  quietFlags,
  recordConsole,
  screenshot,
  visiblePage,
} from './support/browser';
import { animationsSettled, eventually, openBlankDevPage, type PageWindow } from './support/dev-page';
import { drawer, openDrawer, openSheet, selectedTab } from './support/main-view';
import { serveStatic } from './support/static-server';

const devUrl = inject('devUrl');
/**
 * Used by the picture cache test alone; the other group builds the app against a station that it
 * starts itself.
 */
const sharedStationUrl = inject('stationUrl');

/**
 * Ionic marks an overlay that is not presented with `overlay-hidden`, so a toast that is in the
 * document but not shown does not match.
 */
const snackbar = 'ion-toast.app-snackbar:not(.overlay-hidden)';
const failure = '.lazy-chunk-failure';

/**
 * Builds the app as a station publishes it, against `stationUrl`, into `outDir`. The build number
 * tells two builds apart, as a new release would be.
 */
async function buildApp(outDir: string, stationUrl: string, buildNumber: string): Promise<void> {
  // The update test reads this number back from the drawer, where the version text must end in
  // `(2)` after the second build has taken over.
  await buildAppAgainst(stationUrl, outDir, { VITE_BUILD_NUMBER: buildNumber });
}

/** A folder served by a plain static server, whose content a test replaces to deploy a build. */
class Site {
  /**
   * Set by `start()` and not cleared by `stop()`, so `url` must not be read before the first
   * start.
   */
  private server: { url: string; close(): Promise<void> } | undefined;
  constructor(readonly dir: string) {}

  get url(): string {
    return this.server!.url;
  }

  /**
   * Swaps the files while the server keeps running, so an open page stays on the same address and
   * its worker can notice the change. The old entries go first; otherwise files found only in the
   * previous build would still be served. The folder itself stays, because the server was given
   * its path.
   */
  deploy(build: string): void {
    for (const entry of readdirSync(this.dir))
      rmSync(join(this.dir, entry), { recursive: true, force: true });
    cpSync(build, this.dir, { recursive: true });
  }

  /**
   * Port 0 asks for any free port, so the address is known only afterwards, through `url`.
   */
  async start(port = 0): Promise<void> {
    this.server = await serveStatic(this.dir, port);
  }

  /**
   * Does nothing if the site never started. The offline tests stop the site themselves and
   * `afterEach` calls this again, so closing the server must bear a second call.
   */
  async stop(): Promise<void> {
    await this.server?.close();
  }
}

/**
 * Waits for control, not just for registration: a page that loaded before its worker became active
 * may run without it for a while, and going offline then could leave a reload with nothing to
 * answer it.
 */
async function serviceWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/**
 * Opening the root must end at `/main-view`. The address can change before the tab is built, so
 * the tab is awaited as well.
 */
async function mainViewShown(page: Page): Promise<void> {
  await page.waitForURL(/\/main-view$/, { timeout: 30_000 });
  await page.waitForSelector(selectedTab, { timeout: 30_000 });
}

/** Waits for the selected tab's fade-in to end. */
async function tabShown(page: Page): Promise<void> {
  // With no animation on the element the list is empty and the wait ends at once. A cancelled
  // animation rejects its `finished` promise, which fails the test.
  await page
    .locator(`${selectedTab} > .fade-in`)
    .evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
}

/**
 * Reads the texts without opening the drawer, since `allTextContents` does not need visible
 * elements. It does not wait for them either, so the main view must be shown first.
 */
async function drawerEntries(page: Page): Promise<string[]> {
  return page.locator(`${drawer} .app-drawer__entry`).allTextContents();
}

/**
 * `hasText` matches any part of an entry's text, ignoring case, so a title that occurs in two
 * entries would make the click fail as ambiguous.
 */
async function chooseTab(page: Page, title: string): Promise<void> {
  await openDrawer(page);
  await page.locator(`${drawer} .app-drawer__entry`, { hasText: title }).click();
  // The drawer lies over the tab until it has closed and would take the next click. Ionic removes
  // `show-menu` once the closing has ended.
  await page.waitForFunction(
    (selector) => !document.querySelector(selector)?.classList.contains('show-menu'),
    drawer,
  );
}

/**
 * The opening step is a callback, so the same waits serve one button press as well as a change of
 * tab followed by a press. A sheet counts as visible while it still slides in, hence the second
 * wait.
 */
async function openSheetWith(page: Page, opener: () => Promise<void>): Promise<void> {
  await opener();
  await page.locator(openSheet).waitFor({ state: 'visible' });
  await animationsSettled(page, openSheet, '.modal-wrapper');
}

async function closeSheet(page: Page): Promise<void> {
  // A tap above the sheet, on the backdrop.
  await page.mouse.click(195, 20);
  // Waits for removal, so that `openSheet` cannot match the leaving sheet when the next one opens.
  await page.locator(openSheet).waitFor({ state: 'detached' });
}

/** The radio tab's three sheets, by the button that opens each. */
const radioSheets = [
  { name: 'history', open: (page: Page) => page.getByRole('button', { name: 'История песен' }).click() },
  { name: 'schedule', open: (page: Page) => page.locator('.radio-view__schedule').click() },
  { name: 'timer', open: (page: Page) => page.getByRole('button', { name: 'Таймер сна' }).click() },
];

/** Marks the page's document, so a test can tell whether it was reloaded. */
async function markDocument(page: Page): Promise<void> {
  // The mark is a property of `window`, which a reload replaces, while moving between the app's
  // own screens leaves it in place.
  await page.evaluate(() => {
    (window as unknown as { notReloaded: boolean }).notReloaded = true;
  });
}

/**
 * Also true for a page that was never marked, so `markDocument` must have run before.
 */
async function reloaded(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded !== true);
}

const playButton = (page: Page) => page.locator('.radio-view .play-button');

describe('the installable offline web app', () => {
  let browser: Browser;
  // `publish()` replaces the station and the site for each test, while `browser` and `work` last
  // for the whole group. The helpers read these variables directly, so the tests must run one
  // after another.
  let station: RunningStation;
  let work: string;
  let firstBuild: string;
  let secondBuild: string;
  let site: Site;
  // `open()` records each context here, so that `afterEach` can close it even when a test fails
  // midway.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // Lets audio start without a user gesture, so playback does not hang on the browser's autoplay
    // policy.
    browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
    work = mkdtempSync(join(tmpdir(), 'kolvar-pwa-'));
    // Only paths so far. `publish()` writes the first build anew for each test, because it is
    // built against that test's station; the update test alone writes the second.
    firstBuild = join(work, 'build-1');
    secondBuild = join(work, 'build-2');
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next cleanup does not meet the same
    // contexts again. Pages close before the servers they talk to.
    for (const context of contexts.splice(0)) await context.close();
    await site?.stop();
    // The offline tests have already stopped their station, so an error from a second close is
    // ignored.
    await station?.close().catch(() => {});
  });

  afterAll(async () => {
    await browser?.close();
    // The builds, the served folders and the browser profile all lie inside `work`, so this one
    // removal clears them.
    rmSync(work, { recursive: true, force: true });
  });

  /** A station of this test's own (it is stopped in some tests) and the first build served against it. */
  async function publish(): Promise<void> {
    // The station has to run before the build starts, because the build needs its address.
    station = await startStation({ host: '127.0.0.1', port: 0, logRequests: false });
    await buildApp(firstBuild, station.url, '1');
    site = new Site(mkdtempSync(join(work, 'site-')));
    site.deploy(firstBuild);
    await site.start();
  }

  async function open(
    options: { serviceWorkers?: 'allow' | 'block'; unreachable?: RegExp } = {},
  ): Promise<Page> {
    const context = await newPhoneContext(browser, { serviceWorkers: options.serviceWorkers ?? 'allow' });
    contexts.push(context);
    // Set before the context has a page, so not even the first load can fetch these files. To the
    // page, an aborted request looks like a failed network.
    if (options.unreachable) await context.route(options.unreachable, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(site.url);
    await mainViewShown(page);
    return page;
  }

  it('precaches every file of the build and keeps no answer of the station', async () => {
    await publish();
    // The recursive listing also holds folders and other kinds of file, which the extension check
    // drops. The worker's own script is left out because the browser stores it apart from Cache
    // Storage.
    const built = readdirSync(firstBuild, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(js|css|html|png|svg|woff2)$/.test(file) && file !== 'service-worker.js')
      .map((file) => relative(firstBuild, join(firstBuild, file)));
    const page = await open();
    await serviceWorkerControls(page);
    // One more start with the worker in control: the app's own requests now pass through it.
    await page.reload();
    await mainViewShown(page);
    // Goes through every cache of the origin, whatever its name, so an answer kept in an
    // unexpected place is found too.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Brings the addresses into the form of `built`: the path `/assets/a.js` becomes
    // `assets/a.js`, and any query falls away.
    const paths = cached
      .filter((url) => url.startsWith(site.url))
      .map((url) => new URL(url).pathname.slice(1))
      .sort();
    expect(paths).toEqual(expect.arrayContaining(built));
    // Guards the check above, which an empty or nearly empty list of built files would pass
    // without proving anything.
    expect(built.length).toBeGreaterThan(20);
    expect(cached.filter((url) => !url.startsWith(site.url))).toEqual([]);
  });

  it('has a valid manifest whose icons load, and is installable with the service worker in control', async () => {
    await publish();
    const page = await open();
    await serviceWorkerControls(page);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched inside the page, so that a relative `href` resolves against the document.
    const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), manifestHref);
    expect(manifest).toMatchObject({
      name: 'Kolvar FM',
      short_name: 'Kolvar FM',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#8B2638',
      background_color: '#8B2638',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // Decodes the icon instead of trusting its declared size: a broken picture makes
      // `createImageBitmap` reject, and a 192 by 192 bitmap must be declared as `192x192`.
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    // Chromium installs nothing from a private window, which every new context is: ask a profile.
    const profile = await chromium.launchPersistentContext(mkdtempSync(join(work, 'profile-')), {
      ...phone,
      executablePath: findChromium(),
      headless: true,
      args: quietFlags,
    });
    // This profile is not in `contexts`, so `afterEach` would not close it; the `finally` does so
    // even when a check fails.
    try {
      const installed = profile.pages()[0] ?? (await profile.newPage());
      await installed.goto(site.url);
      await mainViewShown(installed);
      await serviceWorkerControls(installed);
      const cdp = await profile.newCDPSession(installed);
      // Asks Chromium over the DevTools protocol; an empty list means that it has no objection to
      // installing the app.
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await profile.close();
    }
  });

  it('starts offline after one visit, with the station stopped: every tab and every sheet opens', async () => {
    await publish();
    const picture = `${station.url}/images/offline-kept.png`;
    const page = await open();
    // Listens only from here on, so messages from the first load are not counted.
    const errors = recordConsole(page).errors;
    await serviceWorkerControls(page);
    // A kept picture (as a download keeps its broadcast's), and one that is not kept.
    await page.evaluate(async (url) => (await caches.open('kolvar-offline-pictures')).add(url), picture);

    await page.context().setOffline(true);
    // With both servers stopped as well, a request that the offline setting might not cover still
    // gets no answer.
    await station.close();
    await site.stop();
    await page.reload();
    await mainViewShown(page);
    await screenshot(page, 'pwa-offline-radio');

    const loads = (url: string) =>
      page.evaluate(
        (src) =>
          new Promise<boolean>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth > 0);
            img.onerror = () => resolve(false);
            img.src = src;
          }),
        url,
      );
    expect(await loads(picture)).toBe(true);
    // The counterpart to the line above: a picture that was not kept must fail, which shows that
    // the kept one did not come from the station.
    expect(await loads(`${station.url}/images/offline-not-kept.png`)).toBe(false);

    for (const sheet of radioSheets) {
      await openSheetWith(page, () => sheet.open(page));
      // A sheet holding the failure message opens just as well, so only the message's absence
      // shows that the sheet's code was loaded.
      expect(await page.locator(`${openSheet} ${failure}`).count()).toBe(0);
      await screenshot(page, `pwa-offline-sheet-${sheet.name}`);
      await closeSheet(page);
    }

    const titles = await drawerEntries(page);
    expect(titles).toHaveLength(5);
    for (const [index, title] of titles.entries()) {
      await chooseTab(page, title);
      // The drawer's order must be the tabs' order: the first entry selects the tab with
      // `data-index` 0, the last the one with 4.
      await expect.poll(() => page.locator(selectedTab).getAttribute('data-index')).toBe(String(index));
      // `count()` does not wait, so without this a tab that is still loading would pass the check
      // for the failure message.
      await page.locator(`${selectedTab} .ion-page`).first().waitFor();
      expect(await page.locator(`${selectedTab} ${failure}`).count()).toBe(0);
      await tabShown(page);
      await screenshot(page, `pwa-offline-tab-${index}`);
    }
    // The station's answers fail offline, as without a service worker; nothing else may.
    expect(errors.filter((e) => !/Failed to fetch|NetworkError|network/i.test(e))).toEqual([]);
  });

  it('plays a recording downloaded before from the downloads tab offline, with the station stopped, and shows its kept picture', async () => {
    await publish();
    const page = await open();
    await serviceWorkerControls(page);
    // One start under the worker, so every chunk the download and the player need is at hand.
    await page.reload();
    await mainViewShown(page);
    await chooseTab(page, 'Архив');
    await page.locator(`${selectedTab} .calendar-grid-item[data-id="1550"]`).click();
    const detail = `${visiblePage}.calendar-event-view`;
    await page.locator(`${detail} ion-button.calendar-event-view__download[aria-label="Скачать"]`).click();
    await page.waitForSelector(`${detail} .download-status-widget[data-state="finished"]`, {
      timeout: 30_000,
    });
    const picture = `${station.url}/images/efir-1550.svg`;
    // The download keeps its broadcast's picture for the time without a network.
    expect(
      await eventually(
        () =>
          page.evaluate(
            async (url) => (await caches.open('kolvar-offline-pictures')).match(url) !== undefined,
            picture,
          ),
        (kept) => kept,
      ),
    ).toBe(true);
    await page.goBack();
    await page.waitForSelector(detail, { state: 'detached' });

    await page.context().setOffline(true);
    await station.close();
    await site.stop();
    await page.reload();
    await mainViewShown(page);
    await chooseTab(page, 'Татаһан аудио');
    await page.locator(`${selectedTab} .file-list-item .file-list-item__main`).first().click();
    const sheet = page.locator(openSheet);
    await sheet.waitFor();
    // Playing starts only after the player shows the recording's length, here 20 s.
    await eventually(
      () => sheet.locator('[data-testid="duration"]').textContent(),
      (text) => text === '00:00:20',
    );
    await sheet.locator('ion-button[aria-label="Играть"]').click();
    // The times are compared as text, which works because each part has two digits: `00:00:02`
    // sorts before `00:00:10`. Reaching 2 s shows that playback advances, and the pattern then
    // allows 2 to 9 s.
    expect(
      await eventually(
        () => sheet.locator('[data-testid="position"]').textContent(),
        (text) => text !== null && text >= '00:00:02',
      ),
    ).toMatch(/^00:00:0[2-9]$/);
    // The system's media notification shows the broadcast's picture, which loads without a network.
    const artwork = await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src);
    expect(artwork).toBe(picture);
    // The right address alone would not show that the picture can be displayed, so it is also
    // loaded while the station is stopped.
    expect(
      await page.evaluate(
        (src) =>
          new Promise<boolean>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth > 0);
            img.onerror = () => resolve(false);
            img.src = src;
          }),
        picture,
      ),
    ).toBe(true);
    await screenshot(page, 'pwa-offline-downloaded-playing');
    await sheet.locator('ion-button[aria-label="Стоп"]').click();
  });

  it('shows a retry in place of a screen whose code cannot load, and the retry brings it back once the network is', async () => {
    await publish();
    // Without the service worker a chunk comes from the network, as on a first visit; the app
    // loads the later screens' code at idle, so these two are kept out of its reach from the start.
    const unreachable = /\/assets\/(settings-view|program-schedule-bottom-sheet)-[^/]*\.js$/;
    const page = await open({ serviceWorkers: 'block', unreachable });
    await markDocument(page);
    await page.context().setOffline(true);

    const titles = await drawerEntries(page);
    // The settings are the last of the five entries. Their screen and the schedule sheet,
    // `radioSheets[1]`, are the two whose code is blocked.
    const settings = titles[4]!;
    await chooseTab(page, settings);
    const message = page.locator(`${selectedTab} ${failure}`);
    await message.waitFor();
    expect(await message.textContent()).toContain('Не удалось загрузить экран');
    await tabShown(page);
    await screenshot(page, 'pwa-chunk-failure-tab');

    // The message's page keeps the menu button, so the drawer leads back to the radio tab.
    await chooseTab(page, titles[0]!);
    await openSheetWith(page, () => radioSheets[1]!.open(page));
    await page.locator(`${openSheet} ${failure}`).waitFor();
    await screenshot(page, 'pwa-chunk-failure-sheet');

    // Offline, the retry says so and leaves the app as it is.
    await page.locator(`${openSheet} ${failure} ion-button`).click();
    await page.locator(`${openSheet} ${failure}`, { hasText: 'Нет соединения' }).waitFor();
    expect(await reloaded(page)).toBe(false);
    await closeSheet(page);

    await page.context().setOffline(false);
    // Both obstacles have to go, the offline state and the blocked requests; with either one left
    // the code would still not load.
    await page.context().unroute(unreachable);
    await chooseTab(page, settings);
    await page.locator(`${selectedTab} ${failure} ion-button`).click();
    // With the network back, the retry reloads the whole app, and the mark disappears with the old
    // document. The app then starts at the main view, so the settings are chosen again.
    await page.waitForFunction(() => !(window as unknown as { notReloaded?: boolean }).notReloaded);
    await mainViewShown(page);
    await chooseTab(page, settings);
    await page.locator(`${selectedTab} .ion-page`).first().waitFor();
    expect(await page.locator(`${selectedTab} ${failure}`).count()).toBe(0);
    await openSheetWith(page, async () => {
      await chooseTab(page, titles[0]!);
      await radioSheets[1]!.open(page);
    });
    expect(await page.locator(`${openSheet} ${failure}`).count()).toBe(0);
  });

  it('offers a reload when a new build is deployed while the page is open, never reloading under a playing listener', async () => {
    await publish();
    // Made in a folder of its own before the page opens, so that deploying it later is only a
    // copy.
    await buildApp(secondBuild, station.url, '2');
    const page = await open();
    await serviceWorkerControls(page);
    await markDocument(page);
    await playButton(page).click();
    await expect.poll(() => playButton(page).getAttribute('aria-label'), { timeout: 20_000 }).toBe('Пауза');

    site.deploy(secondBuild);
    // The app looks for a new version whenever it comes back to the front.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // A waiting worker is installed but does not yet control the page. The loose `!= null` treats
    // a missing registration, which gives undefined, like an absent waiting worker, which is null.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      undefined,
      { timeout: 30_000, polling: 200 },
    );
    // The new version waits; while the radio plays nothing is offered and nothing reloads.
    await page.waitForTimeout(1500);
    // The count is read at once, so the pause before it gives an offer that should not appear the
    // time to do so.
    expect(await page.locator(snackbar).count()).toBe(0);
    expect(await reloaded(page)).toBe(false);
    expect(await playButton(page).getAttribute('aria-label')).toBe('Пауза');

    // Pausing the radio is what lets the offer appear, as the new version is already waiting.
    await playButton(page).click();
    const offer = page.locator(snackbar);
    await offer.waitFor({ timeout: 10_000 });
    // The toast draws its text in its shadow root, which the host element's own `textContent`
    // leaves out.
    expect(await offer.evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain(
      'Доступна новая версия',
    );
    await animationsSettled(page, snackbar, '.toast-wrapper');
    await screenshot(page, 'pwa-update-offer');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The app switches its palette through this class, so the dark screenshot waits for it.
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    await screenshot(page, 'pwa-update-offer-dark');
    // Showing the offer must not reload anything; that is left to its button.
    expect(await reloaded(page)).toBe(false);

    await offer
      .locator('button', { hasText: 'Обновить' })
      .or(offer.getByRole('button', { name: 'Обновить' }))
      .click();
    await page.waitForFunction(
      () => !(window as unknown as { notReloaded?: boolean }).notReloaded,
      undefined,
      {
        timeout: 20_000,
      },
    );
    await mainViewShown(page);
    await page.locator(`${selectedTab} ion-menu-button`).click();
    await expect.poll(() => page.locator(`${drawer} .app-drawer__version`).textContent()).toMatch(/\(2\)$/);
  });
});

describe('the kept pictures of downloaded broadcasts', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps, finds and forgets a picture in Cache Storage, and keeps nothing of a picture that fails', async () => {
    const page = await browser.newPage();
    await openBlankDevPage(page, devUrl);
    // Runs in the page because Cache Storage is a browser interface. The station's address is
    // passed as an argument, since the function cannot see variables of the test, and only plain
    // values come back, so the picture is reduced to its type and size.
    const result = await page.evaluate(async (stationUrl) => {
      const { CacheStorageOfflinePictures } = await (window as unknown as PageWindow).importModule<
        typeof import('../platform/web/cache-storage-offline-pictures')
      >('/platform/web/cache-storage-offline-pictures.ts');
      const pictures = new CacheStorageOfflinePictures();
      // The time in the name makes it a new address on each run, so an earlier entry cannot be
      // mistaken for this one.
      const url = `${stationUrl}/images/kept-${Date.now()}.png`;
      await pictures.keep(url);
      const found = await pictures.find(url);
      const forgotten = await pictures.forget(url);
      const afterForget = await pictures.find(url);
      // Forgetting a second time must report false, as nothing is left to remove.
      const forgottenAgain = await pictures.forget(url);
      const missing = `${stationUrl}/images/bad name.png`;
      // Turns the expected rejection into its message. Should the call succeed, the text is
      // `kept`, which the status check below refuses.
      const failure = await pictures.keep(missing).then(
        () => 'kept',
        (error: Error) => error.message,
      );
      return {
        found: found && { type: found.type, size: found.size },
        forgotten,
        afterForget: afterForget === undefined,
        forgottenAgain,
        failure,
        missingKept: (await pictures.find(missing)) !== undefined,
      };
    }, sharedStationUrl);
    expect(result.found?.type).toBe('image/png');
    expect(result.found?.size).toBeGreaterThan(0);
    expect(result).toMatchObject({
      forgotten: true,
      afterForget: true,
      forgottenAgain: false,
      missingKept: false,
    });
    expect(result.failure).toMatch(/status 4\d\d/);
    await page.close();
  });
});
